import Stripe from 'stripe';
import { readIntent, type PaymentIntent } from './types.ts';

export class WebhookSignatureError extends Error {}

/**
 * The payment an event tells of, after its signature has been checked with the webhook's
 * secret; null for events that are not about a succeeded payment. A missing or wrong signature
 * (or one too old: a replay) throws WebhookSignatureError.
 */
export function succeededPaymentOf(
  rawBody: Buffer,
  signature: string | undefined,
  secret: string,
): PaymentIntent | null {
  let event: Stripe.Event;
  try {
    if (!signature) throw new Error('no signature');
    event = Stripe.webhooks.constructEvent(rawBody, signature, secret);
  } catch (err) {
    throw new WebhookSignatureError((err as Error).message);
  }
  if (event.type !== 'payment_intent.succeeded') return null;
  const intent = readIntent(event.data.object);
  return intent && intent.status === 'succeeded' ? intent : null;
}
