import { showBanner } from './banner';
import { QR_DOWNLOADED, QR_NOT_DOWNLOADED, downloadFileName } from './qrSaving.shared';
import type { SaveQrCode } from './qrSaving.types';

/**
 * "Download QR Code" in the browser: the picture is fetched as a file (a download link does
 * not download across origins) and handed to the browser under the Android name.
 */
export const saveQrCode: SaveQrCode = async (address) => {
  try {
    if (!address) throw new Error('no address');
    const response = await fetch(address);
    if (!response.ok) throw new Error(`status ${response.status}`);
    const blob = await response.blob();
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = downloadFileName(address);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Revoked a moment later: some browsers read the address after click() returns.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    showBanner('success', QR_DOWNLOADED);
  } catch (error) {
    console.warn('QR code download failed', error instanceof Error ? error.message : '');
    showBanner('danger', QR_NOT_DOWNLOADED);
  }
};
