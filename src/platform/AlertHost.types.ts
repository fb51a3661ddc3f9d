import type { JSX } from 'react';

/** Draws the app's own alert dialogs where the platform has none; mounted once by the root. */
export type AlertHostComponent = () => JSX.Element | null;

export type AlertHostFace = { AlertHost: AlertHostComponent };
