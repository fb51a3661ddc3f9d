import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { styles } from './GestureRoot.shared';
import type { GestureRootProps } from './GestureRoot.types';

/** Root view that native gesture handling needs. */
export function GestureRoot({ children }: GestureRootProps) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}
