// Lists and maps kept as JSON text in a profile's row, read without trusting them.

/** A stored JSON list of media addresses; anything unreadable gives none. */
export function addressList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    return [];
  }
}

/** The stored credits, photo address → keeper's name; anything unreadable gives none. */
export function readCredits(json: string | null | undefined): Record<string, string> {
  try {
    const stored: unknown = JSON.parse(json ?? '{}');
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
    return Object.fromEntries(
      Object.entries(stored).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}
