import type { HiddenFromReaders, UseInertWhile } from './inertContent.types';

/** Phones have no keyboard focus to take away: the veil above takes every touch. */
export const useInertWhile: UseInertWhile = () => {};

/** Accessibility props that hide content under a veil from TalkBack and VoiceOver. */
export const hiddenFromReaders: HiddenFromReaders = (hidden) =>
  hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
