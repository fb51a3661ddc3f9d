import { View } from 'react-native';

import { styles } from './GestureRoot.shared';
import type { GestureRootProps } from './GestureRoot.types';

/** On the web a plain full-size view: no gesture library in the web bundle. */
export function GestureRoot({ children }: GestureRootProps) {
  return <View style={styles.fill}>{children}</View>;
}
