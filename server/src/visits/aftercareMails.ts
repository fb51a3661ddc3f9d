/*
 * Turns figures and dates already gathered into finished mail messages, without touching the
 * database, the clock or the mailer. The monthly, keeper and anniversary builders each word their
 * own subject and paragraphs, then hand them to one shared layout that produces the plain text and
 * the HTML from the same strings. Callers pass names unescaped, since escaping happens only in
 * that layout.
 */
import { formatLongDay, MONTHS } from '../dates.ts';
import { escapeHtml } from '../html.ts';
import type { MailMessage } from '../mail.ts';

/**
 * Order and length both matter: `anniversaryLine` reads entry `n - 1`, and the length bounds the
 * loop in `reminderDue`, so another word here means another year of reminders.
 */
const ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
];
/** Anniversaries reminded of: the first to the tenth. */
export const ANNIVERSARIES = ORDINALS.length;

/**
 * Sunday comes first because `getUTCDay` gives 0 for it; `dayText` parses and reads the day in
 * UTC, so the server's zone cannot shift it.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "2026-03-12" → "Thursday 12 March 2026". */
export const dayText = (day: string): string =>
  `${WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]} ${formatLongDay(day)}`;

/** "2026-03" → "March 2026". */
export const monthText = (month: string): string =>
  `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/**
 * Only exactly 1 takes the singular: 0 gives "0 visits", 1234 gives "1,234 visits".
 */
const counted = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-AU')} ${n === 1 ? one : many}`;

export type MonthFigures = { name: string; visits: number; tributes: number; candles: number };

/** "140 visits, 3 tributes, 1 candle". */
const figuresLine = (m: MonthFigures) =>
  `${counted(m.visits, 'visit', 'visits')}, ${counted(m.tributes, 'tribute', 'tributes')}, ${counted(m.candles, 'candle', 'candles')}`;

/** One mail to a business: a greeting, paragraphs, and perhaps a list. */
function businessMail(
  to: { email: string; business: string },
  subject: string,
  paragraphs: string[],
  list: string[] = [],
  after: string[] = [],
): MailMessage {
  // Blocks are parted by a blank line, but the list is joined into one block first so its items
  // stay on adjacent lines; an empty list adds no block.
  const text = [
    `Hello ${to.business},`,
    ...paragraphs,
    ...(list.length ? [list.map((l) => `- ${l}`).join('\n')] : []),
    ...after,
  ].join('\n\n');
  const html = [
    `<p>${escapeHtml(`Hello ${to.business},`)}</p>`,
    ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    ...(list.length ? [`<ul>${list.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`] : []),
    ...after.map((p) => `<p>${escapeHtml(p)}</p>`),
  ].join('');
  // A name in the subject may hold line breaks; each run becomes one space, keeping the header on
  // one line.
  return { to: to.email, subject: subject.replace(/[\r\n]+/g, ' '), text: `${text}\n`, html };
}

/** The month's figures of each memorial that had any; one line that none had, otherwise. */
export function monthlyReportMail(
  to: { email: string; business: string },
  month: string,
  memorials: MonthFigures[],
): MailMessage {
  const when = monthText(month);
  const lines = memorials.map((m) => `${m.name}: ${figuresLine(m)}`);
  return businessMail(
    to,
    `Monthly memorial report: ${when}`,
    [
      lines.length
        ? `How your memorial pages were visited in ${when}:`
        : `None of your memorial pages had visits, tributes or candles in ${when}.`,
    ],
    lines,
    [
      'A visit is one visitor on one day; your own looks from the app are not counted. This report can be switched off in Settings in the Tidewell Business app.',
    ],
  );
}

/** A family keeper's report: their memorial's month, in the business's name. */
export function keeperReportMail(
  to: { email: string; name: string; business: string },
  month: string,
  m: MonthFigures,
): MailMessage {
  const when = monthText(month);
  // The keeper's name goes in as `business` so that the greeting addresses them, while the real
  // business becomes the sender's name.
  return {
    ...businessMail(
      { email: to.email, business: to.name },
      `Monthly memorial report: ${when}`,
      [`The memorial page of ${m.name} in ${when}: ${figuresLine(m)}.`],
      [],
      [
        `A visit is one visitor on one day. You asked for this report on your page for keeping the memorial, where it can be switched off; ${to.business} keeps the memorial page.`,
      ],
    ),
    fromName: to.business,
  };
}

/** "The first anniversary of NAME's passing is on DAY." */
export const anniversaryLine = (n: number, name: string, day: string): string =>
  `The ${ORDINALS[n - 1]} anniversary of ${name}'s passing is on ${dayText(day)}.`;

/**
 * `n` must lie within 1 to `ANNIVERSARIES`, and `day` is the anniversary itself, not the date of
 * passing.
 */
export function anniversaryMail(
  to: { email: string; business: string },
  n: number,
  name: string,
  day: string,
): MailMessage {
  return businessMail(to, `Anniversary in a week: ${name}`, [
    anniversaryLine(n, name, day),
    'A week ahead, so that you can reach out to the family. These reminders can be switched off in Settings in the Tidewell Business app.',
  ]);
}
