import { StyleSheet } from 'react-native';

// The root view fills the window on both platforms.
export const styles = StyleSheet.create({ fill: { flex: 1 } });
