import { showMessage } from 'react-native-flash-message';

export type BannerType = 'success' | 'danger' | 'warning';

// The library's own greens, oranges and reds are too light for its white text to be read
// (about 2.5 : 1); these keep the same hues at a contrast of at least 5 : 1.
const BANNER_COLORS: Record<BannerType, string> = {
  success: '#2E7D32',
  warning: '#B45309',
  danger: '#C62828',
};

/** Top banner message; the host is mounted once by the root. */
export function showBanner(type: BannerType, message: string): void {
  showMessage({ type, message, backgroundColor: BANNER_COLORS[type] });
}
