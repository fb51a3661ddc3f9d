/** A still of the video at `timeMs`; gives the address of the picture. */
export type MakeVideoStill = (url: string, timeMs: number) => Promise<string>;

export type ThumbnailFace = { makeVideoStill: MakeVideoStill };
