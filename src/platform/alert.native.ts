import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './alert.types';
import { DEFAULT_BUTTON } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

/**
 * System alert dialog; buttons in the order given. Without buttons it has the single "OK"
 * (Android's dialog would otherwise have none, and could not be closed when not cancelable).
 */
export function showAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] = [],
  options: AlertOptions = {},
): void {
  const shown = buttons.length > 0 ? buttons : [DEFAULT_BUTTON];
  Alert.alert(title, message, shown, { cancelable: options.cancelable ?? true });
}
