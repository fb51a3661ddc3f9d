import type { AlertButton, AlertOptions } from './alert.types';
import { DEFAULT_BUTTON } from './alert.types';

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

export function showAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] = [],
  options: AlertOptions = {},
): void {
  const shown = buttons.length > 0 ? buttons : [DEFAULT_BUTTON];
  alerts = [
    ...alerts,
    { id: nextId++, title, message, buttons: shown, cancelable: options.cancelable ?? true },
  ];
  emit();
}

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
