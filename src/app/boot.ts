// On the web the first bundle holds only this: the page has drawn the splash and read the
// session back already, so the app's code is asked for once the splash has been painted, and
// loads during the splash's 5 s.

import type { Boot } from './boot.types';

// The loader of later bundles, which the app's code would otherwise bring itself (with expo).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// A dropped connection: tried again after this long.
const RETRY_MS = 2000;

function load(): void {
  import('./start').then(
    // Its first drawing in a task of its own, after its modules have run.
    ({ start }) => setTimeout(start, 0),
    () => setTimeout(load, RETRY_MS),
  );
}

export const boot: Boot = () => {
  // The frame after the next one: the page's splash is on the screen by then.
  requestAnimationFrame(() => setTimeout(load, 0));
};
