import type { Config } from '../config.ts';
import { invalid, param } from '../integrations/payments/index.ts';

/** The plaque's price: the one place it is read from the settings. */
export type PlaquePrice = { country: string; currency: string; price: number };

export const plaquePrice = (config: Pick<Config, 'delivery'>): PlaquePrice => {
  const { country, currency, price } = config.delivery;
  return { country, currency, price };
};

/** The plaque's price in whole cents. */
export const plaqueCents = (config: Pick<Config, 'delivery'>): number =>
  Math.round(config.delivery.price * 100);

/**
 * Why a succeeded payment cannot stand as the plaque's: its amount or currency is not the
 * price's. Null when it is the price.
 */
export function priceMismatch(
  paid: { amount: number; currency: string },
  config: Pick<Config, 'delivery'>,
): string | null {
  const cents = plaqueCents(config);
  const currency = config.delivery.paymentCurrency;
  if (paid.amount === cents && paid.currency === currency) return null;
  const money = (c: number, cur: string) => `${cur.toUpperCase()} ${(c / 100).toFixed(2)}`;
  return (
    `The payment (${money(paid.amount, paid.currency)}) does not match the plaque's price ` +
    `(${money(cents, currency)}), so the order is not counted as paid until someone checks it.`
  );
}

/** "AU $30", as the app's price line shows a price. */
export const priceLine = (country: string, currency: string, amount: number): string =>
  `${country ? `${country} ` : ''}${currency}${amount}`;

// Currencies an intent may be asked in; Stripe takes more, but these cover any plaque order.
const CURRENCIES = new Set(
  'aud cad chf cny dkk eur gbp hkd inr jpy nok nzd sek sgd usd zar'.split(' '),
);
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;

function checkedAmountAndCurrency(body: unknown): { amount: number; currency: string } {
  const rawAmount = param(body, 'amount');
  if (rawAmount === undefined || rawAmount === '') {
    throw invalid('Missing required param: amount.', 'amount', 'parameter_missing');
  }
  if (!/^-?\d+$/.test(rawAmount.trim())) {
    throw invalid(
      `Invalid integer: ${rawAmount.slice(0, 40)}`,
      'amount',
      'parameter_invalid_integer',
    );
  }
  const amount = Number(rawAmount.trim());
  if (amount < MIN_AMOUNT) {
    throw invalid('Amount must be at least 50 cents.', 'amount', 'amount_too_small');
  }
  if (amount > MAX_AMOUNT) {
    throw invalid('Amount must be no more than 99999999 cents.', 'amount', 'amount_too_large');
  }
  const rawCurrency = param(body, 'currency');
  if (rawCurrency === undefined || rawCurrency === '') {
    throw invalid('Missing required param: currency.', 'currency', 'parameter_missing');
  }
  const currency = rawCurrency.trim().toLowerCase();
  if (!CURRENCIES.has(currency)) {
    throw invalid(
      `Invalid currency: ${rawCurrency.slice(0, 20)}.`,
      'currency',
      'parameter_invalid_string',
    );
  }
  return { amount, currency };
}

/** The plaque is the only thing sold: an intent for any other amount is refused when made. */
export function checkedPlaqueIntent(
  body: unknown,
  config: Pick<Config, 'delivery'>,
): { amount: number; currency: string } {
  const { amount, currency } = checkedAmountAndCurrency(body);
  const cents = plaqueCents(config);
  if (amount !== cents) {
    throw invalid(
      `Amount must be the price of the plaque: ${cents} (in cents).`,
      'amount',
      'amount_not_plaque_price',
    );
  }
  if (currency !== config.delivery.paymentCurrency) {
    throw invalid(
      `Currency must be the currency of the plaque's price: ${config.delivery.paymentCurrency}.`,
      'currency',
      'currency_not_plaque_currency',
    );
  }
  return { amount, currency };
}
