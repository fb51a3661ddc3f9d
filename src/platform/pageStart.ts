// What public/index.html records before any bundle has run: when it read the stored session
// back, and what it read. Absent on phones and wherever the page did not run its script.
type PageStart = { restoredAt?: unknown; stored?: Record<string, unknown> };

const pageStart = (): PageStart | undefined => {
  const value = (globalThis as { __pageStart?: unknown }).__pageStart;
  return typeof value === 'object' && value !== null ? (value as PageStart) : undefined;
};

/** When (on the page's clock) the page read the stored session back, if it did. */
export function pageRestoredAt(): number | undefined {
  const at = pageStart()?.restoredAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

/**
 * The page's copy of the stored value under `key`, taken once: a text, null when nothing was
 * stored, undefined when the page has none (the caller then reads the storage itself).
 */
export function takePageRead(key: string): string | null | undefined {
  const stored = pageStart()?.stored;
  if (!stored || !Object.prototype.hasOwnProperty.call(stored, key)) return undefined;
  const value = stored[key];
  delete stored[key];
  return typeof value === 'string' || value === null ? value : undefined;
}
