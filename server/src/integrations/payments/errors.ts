/*
 * Builds the errors that the payment code throws in Stripe's shape, with small helpers for random
 * ids, request parameters and secrets. The refusals made here all go through invalid, so they
 * share one class and carry status 400 unless the caller gives another.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';

/** Stripe's error body, as the stand-in and the proxy answer it. */
export type StripeErrorBody = {
  type: 'invalid_request_error' | 'card_error' | 'api_error';
  code?: string;
  decline_code?: string;
  message: string;
  param?: string;
  payment_intent?: unknown;
};

/** An answer in Stripe's error shape. */
export class StripeError extends Error {
  constructor(
    readonly status: number,
    readonly body: StripeErrorBody,
  ) {
    super(body.message);
  }
}

const ALPHANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * randomInt picks evenly among the 62 characters, which taking a random byte modulo 62 would not.
 */
export const randomId = (length: number) =>
  Array.from({ length }, () => ALPHANUM[randomInt(ALPHANUM.length)]).join('');

export const invalid = (message: string, param?: string, code?: string, status = 400) =>
  new StripeError(status, { type: 'invalid_request_error', code, message, param });

export const noSuchIntent = (id: string) =>
  invalid(`No such payment_intent: '${id}'`, 'intent', 'resource_missing', 404);

/** Reads one form (or JSON) parameter as text; repeated or structured values are refused. */
export function param(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  // A JSON 12 is read as '12'; booleans, arrays and objects fall through to the throw.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw invalid(`Invalid value for ${name}.`, name, 'parameter_invalid_string');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on unequal lengths, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
