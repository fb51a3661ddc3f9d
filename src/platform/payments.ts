import { Fragment, createElement, useEffect, useState } from 'react';

import { settings } from '../config/settings';
import type {
  InitPaymentSheet,
  PaymentsProviderProps,
  PresentPaymentSheet,
  SheetAnswer,
} from './payments.types';
import type { CardEntry, ConfirmOutcome, SheetMode } from './WebPaymentSheet';
import { WebPaymentSheet } from './WebPaymentSheet';

export { LIVE_UNAVAILABLE } from './WebPaymentSheet';

export type { PaymentSheetSetup, PaymentsProviderProps, SheetAnswer } from './payments.types';

// The browser build has no Stripe SDK: a test-mode sheet of our own collects the card and
// confirms the intent with the payments host, the way Stripe.js does with the publishable key
// and the intent's client secret. Card details go to that confirm step and nowhere else.

const NOT_READY = 'The payment sheet is not ready. Please try again.';
const UNREADABLE = 'The payment service gave an answer that could not be read.';
const UNREACHABLE = 'The payment service could not be reached. Please try again.';
const CANCELED = { code: 'Canceled', message: 'The payment has been canceled' };

type Prepared = { intentId: string; clientSecret: string; mode: SheetMode };
type Request = Prepared & { finish: (answer: SheetAnswer) => void };

let publishableKey = '';
let prepared: Prepared | null = null;
let shown: Request | null = null;
const listeners = new Set<(request: Request | null) => void>();

function show(request: Request | null) {
  shown = request;
  for (const listener of listeners) listener(shown);
}

/** The intent's id is the client secret's part before "_secret_". */
function intentIdOf(clientSecret: string): string | undefined {
  const match = /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(clientSecret);
  return match?.[1];
}

const intentUrl = (id: string) => `${settings.PAYMENTS_URL}v1/payment_intents/${id}`;

async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Stripe's error shape: `{ error: { message } }`. */
function stripeMessage(body: Record<string, unknown> | null): string | undefined {
  const error = body?.error;
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** Test-mode sheet, its host drawn once beside the app. */
export function PaymentsProvider({ publishableKey: key, children }: PaymentsProviderProps) {
  publishableKey = key;
  return createElement(Fragment, null, children, createElement(SheetHost));
}

function SheetHost() {
  const [request, setRequest] = useState<Request | null>(shown);
  useEffect(() => {
    listeners.add(setRequest);
    return () => {
      listeners.delete(setRequest);
    };
  }, []);
  if (!request) return null;
  return createElement(WebPaymentSheet, {
    key: request.intentId,
    mode: request.mode,
    onConfirm: (card: CardEntry) => confirmCard(request, card),
    onDone: (answer: SheetAnswer) => request.finish(answer),
  });
}

/**
 * Checks the intent with the payments host, as the SDK does when the sheet is set up. An empty
 * or malformed client secret fails at once, without a request.
 */
export const initPaymentSheet: InitPaymentSheet = async (setup) => {
  prepared = null;
  const clientSecret = setup.paymentIntentClientSecret;
  const intentId = intentIdOf(clientSecret);
  if (!intentId) return { error: { code: 'Failed', message: NOT_READY } };
  if (publishableKey.startsWith('pk_live_')) {
    prepared = { intentId, clientSecret, mode: 'unavailable' };
    return {};
  }
  let response: Response;
  try {
    response = await fetch(
      `${intentUrl(intentId)}?client_secret=${encodeURIComponent(clientSecret)}`,
      {
        headers: { Authorization: `Bearer ${publishableKey}` },
      },
    );
  } catch {
    return { error: { code: 'Failed', message: UNREACHABLE } };
  }
  const body = await readJson(response);
  // Only the backend's test-mode stand-in offers this step; with a real Stripe account behind
  // the backend the route is missing, and real Stripe needs its own browser library.
  const standIn = response.ok && body?.object === 'payment_intent' && body.livemode === false;
  if (standIn) {
    prepared = { intentId, clientSecret, mode: 'card' };
    return {};
  }
  const message = stripeMessage(body);
  if (message) return { error: { code: 'Failed', message } };
  if (response.status === 404 || body?.livemode === true) {
    prepared = { intentId, clientSecret, mode: 'unavailable' };
    return {};
  }
  return { error: { code: 'Failed', message: UNREADABLE } };
};

/** Opens the sheet; resolves when it is paid, or closed. */
export const presentPaymentSheet: PresentPaymentSheet = () => {
  const ready = prepared;
  if (!ready) return Promise.resolve({ error: { code: 'Failed', message: NOT_READY } });
  if (shown) return Promise.resolve({ error: { code: 'Failed', message: NOT_READY } });
  return new Promise((resolve) => {
    show({
      ...ready,
      finish: (answer) => {
        show(null);
        resolve(answer.error?.code === 'Canceled' ? { error: CANCELED } : answer);
      },
    });
  });
};

function expiryOf(text: string): { month: string; year: string } | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 4 && digits.length !== 6) return undefined;
  return { month: digits.slice(0, 2), year: digits.slice(2) };
}

/** Confirms the intent with the card; the card's own message when it is refused. */
async function confirmCard(request: Prepared, card: CardEntry): Promise<ConfirmOutcome> {
  const number = card.number.replace(/[\s-]/g, '');
  if (!number) return { ok: false, message: 'Your card number is incomplete.' };
  const expiry = expiryOf(card.expiry);
  if (!expiry) return { ok: false, message: "Your card's expiration date is incomplete." };
  if (!card.cvc) return { ok: false, message: "Your card's security code is incomplete." };

  const form = new URLSearchParams();
  form.set('client_secret', request.clientSecret);
  form.set('payment_method_data[type]', 'card');
  form.set('payment_method_data[card][number]', number);
  form.set('payment_method_data[card][exp_month]', expiry.month);
  form.set('payment_method_data[card][exp_year]', expiry.year);
  form.set('payment_method_data[card][cvc]', card.cvc);

  let response: Response;
  try {
    response = await fetch(`${intentUrl(request.intentId)}/confirm`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${publishableKey}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: form.toString(),
    });
  } catch {
    return { ok: false, message: UNREACHABLE };
  }
  const body = await readJson(response);
  if (response.ok && body?.status === 'succeeded') return { ok: true };
  if (response.ok && body?.object === 'payment_intent') {
    return { ok: false, message: 'This card needs a step the test sheet does not offer.' };
  }
  return { ok: false, message: stripeMessage(body) ?? UNREADABLE };
}

/** Tests only. */
export function resetWebPaymentSheet(): void {
  prepared = null;
  show(null);
}
