import type { Images } from './images.types';
import { pngImages } from './pngImages';

export type { ImageKey } from './images.types';

/** Picture key → the PNG shipped with the app. */
export const images: Images = pngImages;
