import type { ReactNode } from 'react';

/** The sheet's answer: nothing on success, else the error (code "Canceled" when the user closed it). */
export type SheetAnswer = { error?: { code: string; message: string } };

export type PaymentSheetSetup = {
  merchantDisplayName: string;
  paymentIntentClientSecret: string;
};

export type PaymentsProviderProps = { publishableKey: string; children: ReactNode };

/** Prepares the payment sheet for one payment intent. */
export type InitPaymentSheet = (setup: PaymentSheetSetup) => Promise<SheetAnswer>;

/** Shows the payment sheet; it collects the card and confirms the payment itself. */
export type PresentPaymentSheet = () => Promise<SheetAnswer>;

export type PaymentsFace = {
  PaymentsProvider: (props: PaymentsProviderProps) => ReactNode;
  initPaymentSheet: InitPaymentSheet;
  presentPaymentSheet: PresentPaymentSheet;
};
