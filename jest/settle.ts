// Registered after the test framework and before any test file imports the testing library, so
// this runs before the library's own cleanup.
import { act } from 'react';

// Captured before any test switches to fake timers.
const realSetImmediate = globalThis.setImmediate;

// React Native's lists render their next cells on a 50 ms timer. When a test ends with that
// timer due, it would fire in the pause the testing library takes before unmounting, outside
// act; this turn of the event loop lets it fire inside act instead.
afterEach(async () => {
  await act(async () => {
    await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
  });
});
