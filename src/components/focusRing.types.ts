import type { TextStyle, ViewStyle } from 'react-native';

/** One field's focus: the ring on its box, and what its focusable parts take. */
export type FieldFocus = {
  /** Laid over the box's style while a part of the field has the focus. */
  ring: ViewStyle | null;
  /** On each focusable part inside the box: no outline of the browser's own. */
  bare: TextStyle | null;
  onFocus: () => void;
  onBlur: () => void;
};

/** The focus of one field whose ring is drawn in `color`. */
export type UseFieldFocus = (color: string) => FieldFocus;

export type FocusRingFace = { useFieldFocus: UseFieldFocus };
