/** The size in bytes of a picked file; nothing when unknown. */
export type ReadFileSize = (uri: string) => Promise<number | undefined>;

export type FileSizeFace = { readFileSize: ReadFileSize };
