/** What a signed upload form's policy must say, for the signer and the stand-in alike. */

/** The form field a `$name` condition refers to, lower-cased; null for anything else. */
export function fieldName(ref: unknown): string | null {
  return typeof ref === 'string' && ref.startsWith('$') && ref.length > 1
    ? ref.slice(1).toLowerCase()
    : null;
}

/**
 * Whether the conditions hold the key as one exact value and nothing looser: the signing library
 * turns a key ending in "${filename}" into a starts-with condition, a form for any number of keys.
 */
export function namesExactKey(conditions: unknown[], key: string): boolean {
  let exact = false;
  for (const cond of conditions) {
    if (Array.isArray(cond)) {
      if (fieldName(cond[1]) !== 'key') continue;
      if (cond[0] !== 'eq' || cond[2] !== key) return false;
      exact = true;
    } else if (typeof cond === 'object' && cond !== null) {
      for (const [name, value] of Object.entries(cond)) {
        if (name.toLowerCase() !== 'key') continue;
        if (value !== key) return false;
        exact = true;
      }
    }
  }
  return exact;
}
