/** The rules and words of who may see a memorial page and of its tributes, for every caller. */

export const PIN_REFUSED = 'Choose a family PIN of 6 to 12 digits.';

/** The PIN asked for: '' for none, null for one that cannot be taken. Text keeps a leading 0. */
export function pinOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return null;
  const pin = value.trim();
  return pin === '' || /^\d{6,12}$/.test(pin) ? pin : null;
}

export const TRIBUTE_NOT_FOUND = 'This tribute was not found.';

export const moderated: Record<'approve' | 'hide' | 'delete', string> = {
  approve: 'Tribute approved.',
  hide: 'Tribute hidden.',
  delete: 'Tribute deleted.',
};

export const accessSet: Record<'public' | 'pin' | 'private', string> = {
  public: 'The memorial page is public.',
  pin: 'The memorial page now asks for the family PIN.',
  private: 'The memorial page is private.',
};
