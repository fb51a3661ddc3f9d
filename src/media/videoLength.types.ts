/** A picked video's length in seconds; nothing when it cannot be read. */
export type MeasureVideoSeconds = (uri: string) => Promise<number | undefined>;

export type VideoLengthFace = { measureVideoSeconds: MeasureVideoSeconds };
