import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** On the web a plain full-size view: no gesture library in the web bundle. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
