import type { AlertHostComponent } from './AlertHost.types';

/** On the phone the system draws alert dialogs itself. */
export const AlertHost: AlertHostComponent = () => null;
