/*
 * Turns an order row into the receipt and status mails, each as plain text and as HTML with the
 * same content. Both exported functions start from the lines of commonLines, add their own, and
 * pass the label and value pairs to mail, which renders them twice. Nothing is sent here: the
 * caller supplies the recipient and sends the returned message.
 */
import type { Config } from '../config.ts';
import { escapeHtml } from '../html.ts';
import type { MailMessage } from '../mail.ts';
import type { OrderRow } from '../repositories/orders.ts';
import { priceLine } from './price.ts';
import { statusLabel } from './statuses.ts';
import { priceSignOf } from './wire.ts';

type Line = [label: string, value: string];

/**
 * Trimming must come before the filter: an empty house number and street still join to " ", which
 * would otherwise stay as a blank part.
 */
const addressOf = (o: OrderRow): string =>
  [
    o.recipient_name,
    `${o.house_number} ${o.street_name}`,
    `${o.suburb} ${o.state} ${o.postal_code}`,
  ]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(', ');

const profileName = (o: OrderRow) => o.loved_one_name || '(profile removed)';

/** Plain text and HTML of one mail; every value is the customer's text, escaped in the HTML. */
function mail(to: string, subject: string, intro: string, lines: Line[]): MailMessage {
  const text = [intro, '', ...lines.map(([k, v]) => `${k}: ${v}`), ''].join('\n');
  const rows = lines
    .map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('');
  const html = `<!doctype html><html><body><p>${escapeHtml(intro)}</p><table>${rows}</table></body></html>`;
  return { to, subject, text, html };
}

function commonLines(o: OrderRow, config: Pick<Config, 'delivery'>): Line[] {
  // A sign stored with the order wins over today's settings; 3000 cents with "AU" and "$" reads
  // "AU $30".
  const sign = priceSignOf(o, config);
  const lines: Line[] = [
    ['Order number', String(o.id)],
    ['Profile', profileName(o)],
    ['Ship to', addressOf(o)],
    ['Amount', priceLine(sign.country, sign.currency, o.amount_cents / 100)],
    ['Payment reference', o.transaction_id],
  ];
  if (Number(o.livemode) !== 1) lines.push(['Payment', 'Test payment']);
  return lines;
}

/** Sent when an order is recorded with its address. */
export function receiptMail(to: string, o: OrderRow, config: Pick<Config, 'delivery'>) {
  return mail(
    to,
    `Plaque order ${o.id} received`,
    `We have received your order for the QR plaque of ${profileName(o)}.`,
    [...commonLines(o, config), ['Status', statusLabel(o.status)]],
  );
}

/** Sent when the maker moves an order on. */
export function statusMail(to: string, o: OrderRow, config: Pick<Config, 'delivery'>) {
  // Without the cast the pair is inferred as string[], which mail does not accept.
  const lines = [...commonLines(o, config), ['Status', statusLabel(o.status)] as Line];
  // Tracking saved by an earlier move stays on the row, so later mails repeat it.
  if (o.tracking_number) lines.push(['Tracking', o.tracking_number]);
  if (o.tracking_url) lines.push(['Tracking address', o.tracking_url]);
  return mail(
    to,
    `Plaque order ${o.id}: ${statusLabel(o.status)}`,
    `The QR plaque of ${profileName(o)} is now: ${statusLabel(o.status)}.`,
    lines,
  );
}
