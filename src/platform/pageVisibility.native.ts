/** Phones have no page to come back to: the app reloads nothing when it returns to the front. */
export function onPageVisible(_listener: () => void): () => void {
  return () => {};
}
