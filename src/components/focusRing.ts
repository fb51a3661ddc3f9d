import { useMemo, useState } from 'react';
import type { TextStyle } from 'react-native';

import type { FieldFocus, UseFieldFocus } from './focusRing.types';

// The browser's outline would sit inside the styled box, against the text: the box's own
// border shows the focus instead, thickened by a shadow so the layout does not move. Only
// "none" takes the browser's ring away (it draws its "auto" ring at any width); React Native's
// types do not know that value, React Native Web passes it on.
const BARE = { outlineStyle: 'none' } as unknown as TextStyle;

export const useFieldFocus: UseFieldFocus = (color) => {
  const [focused, setFocused] = useState(false);
  return useMemo<FieldFocus>(
    () => ({
      ring: focused ? { borderColor: color, boxShadow: `0 0 0 1px ${color}` } : null,
      bare: BARE,
      onFocus: () => setFocused(true),
      onBlur: () => setFocused(false),
    }),
    [focused, color],
  );
};
