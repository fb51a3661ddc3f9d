/**
 * Calls `listener` each time the browser page becomes visible again (another tab or window
 * was in front). Gives the function that stops listening.
 */
export function onPageVisible(listener: () => void): () => void {
  const doc = globalThis.document as Document | undefined;
  if (!doc?.addEventListener) return () => {};
  const onChange = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
