import type { Kysely } from 'kysely';
import { isCalendarDay } from '../dates.ts';
import type { Database } from '../db/index.ts';
import type { Mailer, MailMessage } from '../mail.ts';
import { displayNameOf } from '../repositories/accounts.ts';
import { aftercareMailsRepository, type AftercareKind } from '../repositories/aftercareMails.ts';
import { memorialDaysRepository } from '../repositories/memorialDays.ts';
import { tributesRepository } from '../repositories/tributes.ts';
import { repeatingJob, type RepeatingJob } from '../repeatingJob.ts';
import {
  ANNIVERSARIES,
  anniversaryMail,
  keeperReportMail,
  monthlyReportMail,
  type MonthFigures,
} from './aftercareMails.ts';
import { addDays, dayStartsAt, localDay, offsetOf } from '../businessDays.ts';

export const AFTERCARE_EVERY_MS = 3600 * 1000;
/** A reminder comes this many days before the anniversary (later, if the backend was down). */
export const REMINDER_DAYS_AHEAD = 7;

/** The month before the one of `day` ("YYYY-MM-DD"), as "YYYY-MM". */
export const monthBefore = (day: string): string =>
  addDays(`${day.slice(0, 7)}-01`, -1).slice(0, 7);

/**
 * The month whose report is due at `now` ("YYYY-MM"): the one before this one, unless the report
 * was switched on (`since`) after it was over; its first report is then next month's.
 */
function monthDue(now: number, offset: number, since: number): string | undefined {
  const today = localDay(now, offset);
  return since < dayStartsAt(`${today.slice(0, 7)}-01`, offset) ? monthBefore(today) : undefined;
}

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The `n`th anniversary of `day`: 29 February falls on 28 February in other years. */
export function anniversaryOf(day: string, n: number): string {
  const year = Number(day.slice(0, 4)) + n;
  const monthDay = day.slice(5) === '02-29' && !isLeapYear(year) ? '02-28' : day.slice(5);
  return `${String(year).padStart(4, '0')}-${monthDay}`;
}

/** The anniversary of `passing` whose reminder is due on `today`, if any. */
export function reminderDue(
  passing: string,
  today: string,
): { n: number; day: string } | undefined {
  for (let n = 1; n <= ANNIVERSARIES; n += 1) {
    const day = anniversaryOf(passing, n);
    if (addDays(day, -REMINDER_DAYS_AHEAD) <= today && today < day) return { n, day };
  }
  return undefined;
}

export type AftercareRun = { reports: number; reminders: number };
export type Aftercare = RepeatingJob<AftercareRun>;

/**
 * The owner's mails, each switched on in Settings: the monthly memorial report on the first of
 * each month for the month before (one that ended before it was switched on gets none), the
 * keepers' own likewise, and a reminder a week before each of the first ten anniversaries of a
 * profile's date of passing, all by the business's clock. Every mail is claimed in the database before it is sent, so with several processes,
 * and after a restart, each goes once; one whose sending failed is logged, not sent again.
 * A month missed while the backend was down is sent at its next run.
 */
export function aftercare(opts: {
  db: Kysely<Database>;
  mailer: Mailer;
  clock: () => number;
  onError: (err: unknown) => void;
}): Aftercare {
  const { db, mailer, clock } = opts;
  const claims = aftercareMailsRepository(db);
  const days = memorialDaysRepository(db);
  const tributes = tributesRepository(db);

  /** Each memorial's figures of one of the account's months, on the business's clock. */
  async function monthFigures(accountId: number, month: string, offset: number) {
    const from = `${month}-01`;
    const next = `${addDays(`${month}-28`, 7).slice(0, 7)}-01`;
    const [sums, tributeCounts] = await Promise.all([
      days.sumsForAccount(accountId, from, addDays(next, -1)),
      tributes.countsForAccount(accountId, dayStartsAt(from, offset), dayStartsAt(next, offset)),
    ]);
    return { sums, tributeCounts };
  }
  const figuresOf = (f: Awaited<ReturnType<typeof monthFigures>>, id: number) => ({
    visits: f.sums.get(id)?.visits ?? 0,
    candles: f.sums.get(id)?.candles ?? 0,
    tributes: f.tributeCounts.get(id) ?? 0,
  });

  /** Claims, sends, and notes it sent; true if this call sent it. */
  const sendOnce = async (
    accountId: number,
    kind: AftercareKind,
    ref: string,
    mail: () => Promise<MailMessage>,
  ): Promise<boolean> => {
    if (!(await claims.claim(accountId, kind, ref, clock()))) return false;
    try {
      await mailer.send(await mail());
      await claims.sent(accountId, kind, ref, clock());
      return true;
    } catch (err) {
      opts.onError(err);
      return false;
    }
  };

  async function monthlyReports(): Promise<number> {
    const accounts = await db
      .selectFrom('accounts')
      .select([
        'id',
        'email',
        displayNameOf.as('business'),
        'utc_offset_seconds',
        'monthly_report_at',
      ])
      .where('monthly_report_at', 'is not', null)
      .execute();
    let sent = 0;
    for (const a of accounts) {
      const offset = offsetOf(a.utc_offset_seconds);
      const month = monthDue(clock(), offset, Number(a.monthly_report_at));
      if (!month) continue;
      const mail = async () => {
        const [figures, profiles] = await Promise.all([
          monthFigures(a.id, month, offset),
          db
            .selectFrom('loved_ones')
            .select(['id', 'name'])
            .where('account_id', '=', a.id)
            .where('deleted_at', 'is', null)
            .orderBy('name')
            .orderBy('id')
            .execute(),
        ]);
        const listed: MonthFigures[] = profiles
          .map((p) => ({ name: p.name, ...figuresOf(figures, p.id) }))
          .filter((f) => f.visits + f.tributes + f.candles > 0);
        return monthlyReportMail({ email: a.email, business: a.business }, month, listed);
      };
      if (await sendOnce(a.id, 'monthly', month, mail)) sent += 1;
    }
    return sent;
  }

  /** The keepers who asked for it get their memorial's month, whatever the owner chose. */
  async function keeperReports(): Promise<number> {
    const keepers = await db
      .selectFrom('keepers')
      .innerJoin('loved_ones', 'loved_ones.id', 'keepers.loved_one_id')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'keepers.id',
        'keepers.name',
        'keepers.email',
        'keepers.monthly_report_at',
        'loved_ones.id as lovedOneId',
        'loved_ones.name as memorial',
        'accounts.id as accountId',
        displayNameOf.as('business'),
        'accounts.utc_offset_seconds',
      ])
      .where('keepers.monthly_report_at', 'is not', null)
      .where('keepers.active_since', 'is not', null)
      .where('loved_ones.deleted_at', 'is', null)
      .execute();
    let sent = 0;
    for (const k of keepers) {
      const offset = offsetOf(k.utc_offset_seconds);
      const month = monthDue(clock(), offset, Number(k.monthly_report_at));
      if (!month) continue;
      const mail = async () =>
        keeperReportMail({ email: k.email, name: k.name, business: k.business }, month, {
          name: k.memorial,
          ...figuresOf(await monthFigures(k.accountId, month, offset), k.lovedOneId),
        });
      if (await sendOnce(k.accountId, 'keeper-monthly', `${k.id}:${month}`, mail)) sent += 1;
    }
    return sent;
  }

  async function anniversaryReminders(): Promise<number> {
    const profiles = await db
      .selectFrom('loved_ones')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'loved_ones.id',
        'loved_ones.name',
        'loved_ones.date_of_passing',
        'accounts.id as account_id',
        'accounts.email',
        displayNameOf.as('business'),
        'accounts.utc_offset_seconds',
      ])
      .where('accounts.anniversary_reminders_at', 'is not', null)
      .where('loved_ones.deleted_at', 'is', null)
      .execute();
    let sent = 0;
    for (const p of profiles) {
      // Without a date of passing there is no anniversary.
      if (!isCalendarDay(p.date_of_passing)) continue;
      const due = reminderDue(p.date_of_passing, localDay(clock(), offsetOf(p.utc_offset_seconds)));
      if (!due) continue;
      const mail = async () =>
        anniversaryMail({ email: p.email, business: p.business }, due.n, p.name, due.day);
      if (await sendOnce(p.account_id, 'anniversary', `${p.id}:${due.day}`, mail)) sent += 1;
    }
    return sent;
  }

  return repeatingJob(
    async () => ({
      reports: (await monthlyReports()) + (await keeperReports()),
      reminders: await anniversaryReminders(),
    }),
    AFTERCARE_EVERY_MS,
    opts.onError,
  );
}
