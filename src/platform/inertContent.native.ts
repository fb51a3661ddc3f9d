import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

type ReaderProps = Pick<ViewProps, 'importantForAccessibility' | 'accessibilityElementsHidden'>;

/** Phones have no keyboard focus to take away: the veil above takes every touch. */
export function useInertWhile(_ref: RefObject<unknown>, _inert: boolean): void {}

/** Accessibility props that hide content under a veil from TalkBack and VoiceOver. */
export function hiddenFromReaders(hidden: boolean): ReaderProps {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
