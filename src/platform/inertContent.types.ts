import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

export type ReaderProps = Pick<
  ViewProps,
  'importantForAccessibility' | 'accessibilityElementsHidden'
>;

/** While `inert` is true, the content behind `ref` takes no focus, keys or clicks. */
export type UseInertWhile = (ref: RefObject<unknown>, inert: boolean) => void;

/** Accessibility props that hide content under a veil from screen readers. */
export type HiddenFromReaders = (hidden: boolean) => ReaderProps;

export type InertContentFace = {
  useInertWhile: UseInertWhile;
  hiddenFromReaders: HiddenFromReaders;
};
