import { showMessage } from 'react-native-flash-message';

export type BannerType = 'success' | 'danger' | 'warning';

/** Top banner message; the host is mounted once by the root. */
export function showBanner(type: BannerType, message: string): void {
  showMessage({ type, message });
}
