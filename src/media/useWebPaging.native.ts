import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Fingers page the scroll view natively: nothing to add on the phone. */
export function useWebPaging(_scroller: RefObject<ScrollView | null>, _pageWidth: number) {}
