import type { FieldFocus, UseFieldFocus } from './focusRing.types';

// A phone shows the caret and its keyboard: fields draw no ring.
const NONE: FieldFocus = { ring: null, bare: null, onFocus: () => {}, onBlur: () => {} };

export const useFieldFocus: UseFieldFocus = () => NONE;
