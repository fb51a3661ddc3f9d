import { FlashMessageManager, showMessage } from 'react-native-flash-message';
import type { Animated } from 'react-native';

export type BannerType = 'success' | 'danger' | 'warning';

// The library's own greens, oranges and reds are too light for its white text to be read
// (about 2.5 : 1); these keep the same hues at a contrast of at least 5 : 1.
const BANNER_COLORS: Record<BannerType, string> = {
  success: '#2E7D32',
  warning: '#B45309',
  danger: '#C62828',
};

type HostState = { state?: { visibleValue?: Animated.Value } };
// Typed as a class, the module exports its one instance.
const manager = FlashMessageManager as unknown as { getCurrent(): HostState | null };

/**
 * Ends the host's running slide at once. The library starts the new banner's slide over the
 * old one's, and the interrupted hide then clears the message it finds, the new one: stopped
 * first, the hide finishes (and clears the old message) before the new message is set.
 */
function settleHost(): void {
  manager.getCurrent()?.state?.visibleValue?.stopAnimation();
}

/** Top banner message; the host is mounted once by the root. */
export function showBanner(type: BannerType, message: string): void {
  settleHost();
  showMessage({ type, message, backgroundColor: BANNER_COLORS[type] });
}
