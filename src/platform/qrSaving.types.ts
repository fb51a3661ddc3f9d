/** "Download QR Code": saves the picture at `address` for the profile `name`; shows how it went. */
export type SaveQrCode = (address: string, name: string) => Promise<void>;

export type QrSavingFace = { saveQrCode: SaveQrCode };
