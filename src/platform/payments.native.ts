import {
  StripeProvider,
  initPaymentSheet as stripeInitPaymentSheet,
  presentPaymentSheet as stripePresentPaymentSheet,
} from '@stripe/stripe-react-native';
import type { ComponentType, ReactNode } from 'react';
import { createElement } from 'react';

import type {
  InitPaymentSheet,
  PaymentsProviderProps,
  PresentPaymentSheet,
  SheetAnswer,
} from './payments.types';

export type { PaymentSheetSetup, PaymentsProviderProps, SheetAnswer } from './payments.types';

/** Stripe's payment context, initialised with the publishable key. */
export function PaymentsProvider({ publishableKey, children }: PaymentsProviderProps) {
  // Stripe's types want elements; the app hands it its tree.
  const Provider = StripeProvider as unknown as ComponentType<{
    publishableKey: string;
    children?: ReactNode;
  }>;
  return createElement(Provider, { publishableKey }, children);
}

type StripeAnswer = { error?: { code: string; message: string } | null };

function answerOf(result: StripeAnswer): SheetAnswer {
  return result.error ? { error: { code: result.error.code, message: result.error.message } } : {};
}

/** Prepares Stripe's payment sheet for one payment intent. */
export const initPaymentSheet: InitPaymentSheet = async (setup) =>
  answerOf(await stripeInitPaymentSheet(setup));

/** Shows Stripe's payment sheet; it collects the card and confirms the payment itself. */
export const presentPaymentSheet: PresentPaymentSheet = async () =>
  answerOf(await stripePresentPaymentSheet());
