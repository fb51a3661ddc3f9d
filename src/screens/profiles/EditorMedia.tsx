import type { Dispatch, SetStateAction } from 'react';

import type { VideoEntry } from '../../media/types';

export type EditorMediaProps = {
  /** Uploaded photo addresses, in the order added. */
  photos: string[];
  setPhotos: Dispatch<SetStateAction<string[]>>;
  /** Video entries; an entry filled from a record has `thumbnailImg` '' until its still exists. */
  videos: VideoEntry[];
  setVideos: Dispatch<SetStateAction<VideoEntry[]>>;
};

/** The editor's photo and video sections (placeholder until they are built). */
export function EditorMedia(_props: EditorMediaProps) {
  return null;
}
