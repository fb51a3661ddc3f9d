// The console's own warn, before any test spies on it.
const originalWarn = console.warn.bind(console);

/**
 * Keeps one expected warning, known by how it starts, out of the test output; every other
 * warning still shows. Call it where the warning is expected (a file's beforeEach, or a test).
 */
export function dropWarning(start: string) {
  return jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(start)) return;
    originalWarn(...args);
  });
}

/** React Navigation's warning for a route parameter that is a function (`getData`). */
export const FUNCTION_PARAM_WARNING = 'Non-serializable values were found in the navigation state';
