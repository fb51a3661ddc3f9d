import type { OnPageVisible } from './pageVisibility.types';

/** Phones have no page to come back to: the app reloads nothing when it returns to the front. */
export const onPageVisible: OnPageVisible = () => () => {};
