export type { ImageKey } from './pngImages';

/** Picture key → the PNG shipped with the app. */
export { pngImages as images } from './pngImages';
