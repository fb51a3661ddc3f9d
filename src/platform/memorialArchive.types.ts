/** A download of the memorial archive from our backend, with the account's headers. */
export type ArchiveRequest = { url: string; headers: Record<string, string>; fileName: string };

/**
 * How it ended: saved by the browser, handed to the phone's share sheet, or answered with
 * something else than the archive (the backend's envelope: a refusal, the session's end).
 */
export type ArchiveOutcome =
  { kind: 'saved' } | { kind: 'shared' } | { kind: 'answer'; body: unknown };

/** Downloads the archive and hands it to the user; any other answer is given back as read. */
export type SaveMemorialArchive = (request: ArchiveRequest) => Promise<ArchiveOutcome>;

export type MemorialArchiveFace = { saveMemorialArchive: SaveMemorialArchive };
