import type { ImageRequireSource } from 'react-native';

import type { ImageKey } from './pngImages';

export type { ImageKey } from './pngImages';

/** Picture key → the picture the app shows. */
export type Images = Readonly<Record<ImageKey, ImageRequireSource>>;

export type ImagesFace = { images: Images };
