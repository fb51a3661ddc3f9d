import QRCode from 'qrcode';

/** The QR picture of a memorial address, as the app shows it and a plaque prints it. */
export const qrPng = (target: string): Promise<Buffer> =>
  QRCode.toBuffer(target, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 600 });
