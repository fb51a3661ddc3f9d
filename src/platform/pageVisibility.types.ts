/** Calls `listener` each time the app's page is shown again; gives the function that stops it. */
export type OnPageVisible = (listener: () => void) => () => void;

export type PageVisibilityFace = { onPageVisible: OnPageVisible };
