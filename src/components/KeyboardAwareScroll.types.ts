/*
 * Gives the phone and browser scroll views one shared set of props.
 */
import type { JSX } from 'react';
import type { ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollProps = ScrollViewProps;

export type KeyboardAwareScrollFace = {
  KeyboardAwareScroll: (props: KeyboardAwareScrollProps) => JSX.Element;
};
