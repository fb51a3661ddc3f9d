import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Pages a horizontal scroll view, `pageWidth` at a time, by what the platform lacks. */
export type UseWebPaging = (scroller: RefObject<ScrollView | null>, pageWidth: number) => void;

export type UseWebPagingFace = { useWebPaging: UseWebPaging };
