/** How a share ended: sent to the share sheet, copied to the clipboard, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Offers a text to share; rejects when nothing can share it. */
export type ShareText = (message: string) => Promise<ShareOutcome>;

export type ShareFace = { shareText: ShareText };
