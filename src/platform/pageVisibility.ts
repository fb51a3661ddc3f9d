import type { OnPageVisible } from './pageVisibility.types';

/**
 * Calls `listener` each time the browser page becomes visible again (another tab or window
 * was in front). Gives the function that stops listening.
 */
export const onPageVisible: OnPageVisible = (listener) => {
  const doc = globalThis.document as Document | undefined;
  if (!doc?.addEventListener) return () => {};
  const onChange = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
};
