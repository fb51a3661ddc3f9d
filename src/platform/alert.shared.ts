import type { AlertButton } from './alert.types';

/** The one button of a dialog given none, as the phone's own dialogs have it. */
const DEFAULT_BUTTON: AlertButton = { text: 'OK' };

/** The buttons a dialog shows: the ones given, or the single "OK". */
export function buttonsShown(buttons: AlertButton[]): AlertButton[] {
  return buttons.length > 0 ? buttons : [DEFAULT_BUTTON];
}
