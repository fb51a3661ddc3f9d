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

/** A modal dialog, its buttons in the order given. */
export type ShowAlert = (
  title: string,
  message: string | undefined,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

export type AlertFace = { showAlert: ShowAlert };
