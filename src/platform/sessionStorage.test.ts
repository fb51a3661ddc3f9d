/*
 * Runs the browser's session engine against a fake localStorage put on globalThis. The engine
 * looks the global up on each call, so a test can install its own after the import, and it is
 * removed again after each test.
 */
import type * as WebEngine from './sessionStorage';

// The web engine, by its full name: jest would pick the phone's .native file otherwise.
const { sessionStorageEngine } = jest.requireActual<typeof WebEngine>('./sessionStorage.ts');

/**
 * A Map gives undefined for a missing key, while localStorage gives null, so the fake converts it.
 */
function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    getItem: jest.fn((key: string) => items.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => void items.set(key, value)),
    removeItem: jest.fn((key: string) => void items.delete(key)),
  };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('the web session storage', () => {
  it('keeps values in localStorage', async () => {
    const storage = fakeLocalStorage();
    (globalThis as { localStorage?: unknown }).localStorage = storage;
    await sessionStorageEngine.setItem('root', '{"auth":"{}"}');
    await expect(sessionStorageEngine.getItem('root')).resolves.toBe('{"auth":"{}"}');
    await sessionStorageEngine.removeItem('root');
    await expect(sessionStorageEngine.getItem('root')).resolves.toBeNull();
    expect(storage.setItem).toHaveBeenCalledWith('root', '{"auth":"{}"}');
  });

  it('turns a blocked storage into rejected promises rather than thrown errors', async () => {
    const blocked = () => {
      throw new Error('SecurityError');
    };
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: blocked,
      setItem: blocked,
      removeItem: blocked,
    };
    // Called outside `expect` on purpose: an error thrown directly, instead of through the
    // promise, would end the test on this line.
    const reading = sessionStorageEngine.getItem('root');
    await expect(reading).rejects.toThrow('SecurityError');
    await expect(sessionStorageEngine.setItem('root', 'x')).rejects.toThrow('SecurityError');
  });
});
