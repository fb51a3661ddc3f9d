import { useEffect, useRef } from 'react';

import type { UsePageLeaveGuard } from './pageLeave.types';

type Target = {
  addEventListener?: (type: string, fn: (e: Event) => void) => void;
  removeEventListener?: (type: string, fn: (e: Event) => void) => void;
};

/** The browser's own prompt on closing or reloading the page, when `hasWork` says so. Gives the undo. */
export function guardPageLeave(hasWork: () => boolean): () => void {
  const target = globalThis as unknown as Target;
  if (!target.addEventListener) return () => {};
  const onLeave = (event: Event) => {
    if (!hasWork()) return;
    event.preventDefault();
    // Older browsers show the prompt only when returnValue is set.
    (event as unknown as { returnValue: string }).returnValue = '';
  };
  target.addEventListener('beforeunload', onLeave);
  return () => target.removeEventListener?.('beforeunload', onLeave);
}

export const usePageLeaveGuard: UsePageLeaveGuard = (hasWork) => {
  // Asked at the moment of leaving, with what the screen holds then.
  const latest = useRef(hasWork);
  useEffect(() => {
    latest.current = hasWork;
  });
  useEffect(() => guardPageLeave(() => latest.current()), []);
};
