// Readers for untrusted data (stored copies, backend answers, settings): each says what a value
// is without trusting its declared type.

/** A key-value object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number that can be computed with: NaN and the infinities are no numbers here. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A text, or the empty text for anything else. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
