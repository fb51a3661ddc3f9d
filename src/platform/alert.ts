import { buttonsShown } from './alert.shared';
import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

// React Native Web's Alert does nothing, so dialogs queue here and AlertHost draws them.
type Listener = (alerts: PendingAlert[]) => void;
let alerts: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener(alerts);
}

export const showAlert: ShowAlert = (title, message, buttons = [], options = {}) => {
  alerts = [
    ...alerts,
    {
      id: nextId++,
      title,
      message,
      buttons: buttonsShown(buttons),
      cancelable: options.cancelable ?? true,
    },
  ];
  emit();
};

/** Closes a dialog; runs the pressed button's action after it is gone. */
export function closeAlert(id: number, pressed?: AlertButton): void {
  alerts = alerts.filter((a) => a.id !== id);
  emit();
  pressed?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(alerts);
  return () => {
    listeners.delete(listener);
  };
}
