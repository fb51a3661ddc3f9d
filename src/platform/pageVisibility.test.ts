/*
 * Compares the two variants of onPageVisible on a fake document: the browser one must report each
 * return to the page until stopped, the phone one must stay silent.
 */
import type * as WebVisibility from './pageVisibility';
import { onPageVisible as onPageVisibleNative } from './pageVisibility.native';

const { onPageVisible } = jest.requireActual<typeof WebVisibility>('./pageVisibility.ts');

/**
 * Installs an event target as the global document and returns a setter that plays the browser's
 * part.
 */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: string };
  target.visibilityState = 'visible';
  // Without configurable, the delete in afterEach would fail and the fake could not be defined
  // again.
  Object.defineProperty(globalThis, 'document', { value: target, configurable: true });
  // The state changes before the event goes out, because the handler reads it when called.
  const set = (state: string) => {
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return set;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('onPageVisible in a browser', () => {
  it('calls back each time the page comes back, not when it is hidden, until stopped', () => {
    const set = fakeDocument();
    const listener = jest.fn();
    const stop = onPageVisible(listener);
    set('hidden');
    expect(listener).not.toHaveBeenCalled();
    set('visible');
    set('hidden');
    set('visible');
    // Of the four changes so far, two were to visible.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    set('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // With no document the function still returns a stop function, and calling that must be harmless
  // as well.
  it('does nothing without a document', () => {
    expect(() => onPageVisible(jest.fn())()).not.toThrow();
  });
});

// A document is present here, so the silence comes from the phone variant itself and not from a
// missing page.
it('on the phone it never calls back', () => {
  const set = fakeDocument();
  const listener = jest.fn();
  onPageVisibleNative(listener);
  set('visible');
  expect(listener).not.toHaveBeenCalled();
});
