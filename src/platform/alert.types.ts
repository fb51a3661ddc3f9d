export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

export type AlertOptions = {
  /** false: only a button closes the dialog (no tap outside, no back action). */
  cancelable?: boolean;
};

/** The one button of a dialog given none, as the phone's own dialogs have it. */
export const DEFAULT_BUTTON: AlertButton = { text: 'OK' };
