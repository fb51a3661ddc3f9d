/*
 * Decides what a test-mode confirm gives, without reading or writing any stored state. cardOutcome
 * takes a named test payment method or raw card fields, reduces either to a card number and looks
 * that up in a fixed table. Problems with the card come back as a value, which the intent's
 * confirm stores as its last error; a malformed request throws instead, before the intent is
 * changed.
 */
import { type StripeErrorBody, invalid, param } from '../errors.ts';

/** Stripe's test cards and test payment methods, and what confirming with each one gives. */

export type CardOutcome =
  { ok: true; brand: string } | { ok: false; error: Omit<StripeErrorBody, 'payment_intent'> };

const declined = (decline_code: string, message = 'Your card was declined.'): CardOutcome => ({
  ok: false,
  error: { type: 'card_error', code: 'card_declined', decline_code, message },
});
/**
 * Inside this function param is the field at fault, not the imported reader.
 */
const cardError = (code: string, message: string, param?: string): CardOutcome => ({
  ok: false,
  error: { type: 'card_error', code, message, param },
});

/**
 * These outcomes are built once and shared by every confirm, so callers must copy them rather than
 * change them.
 */
const TEST_CARDS: Record<string, CardOutcome> = {
  '4242424242424242': { ok: true, brand: 'visa' },
  '4000056655665556': { ok: true, brand: 'visa' },
  '4000000360000006': { ok: true, brand: 'visa' },
  '5555555555554444': { ok: true, brand: 'mastercard' },
  '378282246310005': { ok: true, brand: 'amex' },
  '4000000000000002': declined('generic_decline'),
  '4000000000009995': declined('insufficient_funds', 'Your card has insufficient funds.'),
  '4000000000009987': declined('lost_card'),
  '4000000000000069': cardError('expired_card', 'Your card has expired.', 'exp_month'),
  '4000000000000127': cardError('incorrect_cvc', "Your card's security code is incorrect.", 'cvc'),
  '4000000000000119': cardError(
    'processing_error',
    'An error occurred while processing your card. Try again in a little bit.',
  ),
};

/**
 * Each value must also be a key of the table above, or the method ends in the live-card decline.
 */
const TEST_PAYMENT_METHODS: Record<string, string> = {
  pm_card_visa: '4242424242424242',
  pm_card_mastercard: '5555555555554444',
  pm_card_chargeDeclined: '4000000000000002',
  pm_card_visa_chargeDeclined: '4000000000000002',
  pm_card_chargeDeclinedInsufficientFunds: '4000000000009995',
};

/**
 * Luhn check, from the right: every second digit is doubled, and the sum must be a multiple of 10.
 * For 4242424242424242 the eight 2s give 16 and the eight doubled 4s give 64, so 80 passes.
 */
function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the product: 5 doubles to 10 and counts as 1.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardOutcome(body: unknown, now: Date): CardOutcome {
  const pm = param(body, 'payment_method');
  let number: string | undefined;
  // A named method wins over raw card fields, whose number, expiry and code are then not looked
  // at.
  if (pm !== undefined && pm !== '') {
    number = TEST_PAYMENT_METHODS[pm];
    if (!number)
      throw invalid(
        `No such PaymentMethod: '${pm.slice(0, 64)}'`,
        'payment_method',
        'resource_missing',
      );
  } else {
    const type = param(body, 'payment_method_data[type]');
    if (type !== undefined && type !== 'card') {
      throw invalid(
        'Only card payments are available in test mode.',
        'payment_method_data[type]',
        'parameter_invalid_string',
      );
    }
    const raw = param(body, 'payment_method_data[card][number]');
    if (raw === undefined || raw === '') {
      throw invalid(
        'You must provide a payment method to confirm this PaymentIntent.',
        'payment_method',
        'parameter_missing',
      );
    }
    number = raw.replace(/[\s-]/g, '');
    // The pattern runs first, so luhnOk only sees digits.
    if (!/^\d{12,19}$/.test(number) || !luhnOk(number)) {
      return cardError('incorrect_number', 'Your card number is incorrect.', 'number');
    }
    const month = param(body, 'payment_method_data[card][exp_month]');
    const year = param(body, 'payment_method_data[card][exp_year]');
    const cvc = param(body, 'payment_method_data[card][cvc]');
    if (month !== undefined) {
      const m = Number(month);
      if (!/^\d{1,2}$/.test(month) || m < 1 || m > 12) {
        return cardError(
          'invalid_expiry_month',
          "Your card's expiration month is invalid.",
          'exp_month',
        );
      }
    }
    if (year !== undefined) {
      if (!/^\d{2}(\d{2})?$/.test(year)) {
        return cardError(
          'invalid_expiry_year',
          "Your card's expiration year is invalid.",
          'exp_year',
        );
      }
      const y = year.length === 2 ? 2000 + Number(year) : Number(year);
      // With no month the card counts as valid through December, so the current year passes.
      const m = month === undefined ? 12 : Number(month);
      const thisYear = now.getUTCFullYear();
      // A card lasts through its expiry month, in UTC; getUTCMonth counts from 0, hence the + 1.
      // In June 2030, 5/30 is refused and 6/30 passes.
      if (y < thisYear || (y === thisYear && m < now.getUTCMonth() + 1)) {
        return cardError(
          'invalid_expiry_year',
          "Your card's expiration year is in the past.",
          'exp_year',
        );
      }
    }
    if (cvc !== undefined && !/^\d{3,4}$/.test(cvc)) {
      return cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    }
  }
  // A well-formed number outside the table is declined, never charged.
  return (
    TEST_CARDS[number] ??
    declined(
      'test_mode_live_card',
      'Your card was declined. Your request was in test mode, but used a non test card.',
    )
  );
}
