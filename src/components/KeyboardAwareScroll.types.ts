/*
 * Gives both scroll variants one props type, so callers can switch freely.
 */
import type { ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollProps = ScrollViewProps;
