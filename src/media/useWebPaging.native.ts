import type { UseWebPaging } from './useWebPaging.types';

/** Fingers page the scroll view natively: nothing to add on the phone. */
export const useWebPaging: UseWebPaging = () => {};
