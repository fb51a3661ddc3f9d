import type { ReactNode } from 'react';

/** The sheet's answer: nothing on success, else the error (code "Canceled" when the user closed it). */
export type SheetAnswer = { error?: { code: string; message: string } };

export type PaymentSheetSetup = {
  merchantDisplayName: string;
  paymentIntentClientSecret: string;
};

export type PaymentsProviderProps = { publishableKey: string; children: ReactNode };
