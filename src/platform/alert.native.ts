import { Alert } from 'react-native';

import { buttonsShown } from './alert.shared';
import type { ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

/**
 * System alert dialog; buttons in the order given. Without buttons it has the single "OK"
 * (Android's dialog would otherwise have none, and could not be closed when not cancelable).
 */
export const showAlert: ShowAlert = (title, message, buttons = [], options = {}) => {
  Alert.alert(title, message, buttonsShown(buttons), { cancelable: options.cancelable ?? true });
};
