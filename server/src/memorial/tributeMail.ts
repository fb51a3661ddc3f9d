import type { Kysely } from 'kysely';
import type { Clock } from '../auth.ts';
import type { Database } from '../db/index.ts';
import { escapeHtml } from '../html.ts';
import type { Mailer } from '../mail.ts';
import { displayNameOf } from '../repositories/accounts.ts';
import { keeperTributesMail } from '../family/mails.ts';
import { attemptsRepository } from '../repositories/attempts.ts';
import { keepersRepository } from '../repositories/keepers.ts';
import { tributesRepository } from '../repositories/tributes.ts';

/** A business hears of waiting tributes at most this often per profile. */
export const MAIL_EVERY_MS = 60 * 60_000;
/** How often tributes that came during a quiet hour are looked for. */
export const SWEEP_EVERY_MS = 5 * 60_000;

/** Counted tributes taken past a memorial's hourly cap, held for approval. */
export const HELD_KIND = 'tribute-held';
/** A memorial as the visitor limits count it. */
export const memorialSubject = (lovedOneId: number): string => `m${lovedOneId}`;

const DAY_MS = 24 * MAIL_EVERY_MS;

export type TributeMail = {
  /** Mails the business about this profile's waiting tributes, if its hour allows. */
  notify(lovedOneId: number): Promise<void>;
  /** The same for every profile whose tributes came while its hour was not up. */
  sweep(): Promise<void>;
  /** Tells the business that the memorial's PIN was given `count` wrong ones within an hour. */
  wrongPins(lovedOneId: number, count: number): Promise<void>;
};

export function tributeMail(
  db: Kysely<Database>,
  mailer: Mailer,
  clock: Clock,
  /** How many tributes a flooded memorial holds for approval in a day. */
  heldPerDay = Number.MAX_SAFE_INTEGER,
): TributeMail {
  const tributes = tributesRepository(db);
  const attempts = attemptsRepository(db);
  const keepers = keepersRepository(db);

  const ownerOf = (lovedOneId: number) =>
    db
      .selectFrom('loved_ones')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'loved_ones.name',
        'accounts.email',
        displayNameOf.as('account'),
        'accounts.approve_tributes',
        'loved_ones.tributes_mailed_at',
        'loved_ones.public_key',
        'loved_ones.public_url',
      ])
      .where('loved_ones.id', '=', lovedOneId)
      .executeTakeFirst();

  const send = (owner: { email: string; account: string }, subject: string, paragraphs: string[]) =>
    mailer.send({
      to: owner.email,
      subject: subject.replace(/[\r\n]+/g, ' '),
      text: `Hello ${owner.account},\n\n${paragraphs.join('\n\n')}\n`,
      html: [`Hello ${owner.account},`, ...paragraphs]
        .map((p) => `<p>${escapeHtml(p)}</p>`)
        .join(''),
    });

  /** What the mail says of a flood: tributes held past the hourly cap since `since`, or nothing. */
  async function floodLine(
    lovedOneId: number,
    approving: boolean,
    since: number,
  ): Promise<string | undefined> {
    const now = clock();
    const subject = memorialSubject(lovedOneId);
    const [lately, today] = await Promise.all([
      attempts.count(HELD_KIND, { email_key: subject }, Math.max(since, now - DAY_MS)),
      attempts.count(HELD_KIND, { email_key: subject }, now - DAY_MS),
    ]);
    if (lately === 0) return undefined;
    const held = today === 1 ? '1 tribute' : `${today.toLocaleString('en-AU')} tributes`;
    return (
      'The memorial page is being flooded: more tributes came within an hour than it takes. ' +
      `${held} from visitors new to the page ${today === 1 ? 'was' : 'were'} taken today all the same` +
      (approving ? ', to wait for approval.' : ', held for approval although approval is off.') +
      (today >= heldPerDay ? ' No more are taken until the day has passed.' : '')
    );
  }

  async function notify(lovedOneId: number): Promise<void> {
    // Read before the turn is taken: a flood is told of since the last mail.
    const owner = await ownerOf(lovedOneId);
    if (!owner || !(await tributes.claimMailTurn(lovedOneId, clock(), MAIL_EVERY_MS))) return;
    const waiting = await tributes.pendingCount(lovedOneId);
    if (waiting === 0) return;
    const what = waiting === 1 ? '1 tribute waits' : `${waiting} tributes wait`;
    const line = `${what} for approval on the memorial page of ${owner.name}.`;
    const flood = await floodLine(
      lovedOneId,
      owner.approve_tributes !== 0,
      Number(owner.tributes_mailed_at ?? 0),
    );
    const open =
      'Open the profile in the Tidewell Business app to approve, hide or delete them. ' +
      'Nothing shows on the page until it is approved.';
    await send(
      owner,
      `${flood ? 'Memorial page flooded' : 'Tributes waiting'}: ${owner.name}`,
      flood ? [line, flood, open] : [line, open],
    );
    // The family keepers who asked for it hear of them too, with their own page's address.
    if (!owner.public_url) return;
    for (const k of await keepers.signedIn(lovedOneId, 'tribute-mails')) {
      await mailer.send(
        keeperTributesMail({
          to: k,
          memorial: owner.name,
          business: owner.account,
          waiting,
          page: `${owner.public_url}family/m/${owner.public_key}#waiting`,
        }),
      );
    }
  }

  return {
    notify,
    async wrongPins(lovedOneId, count) {
      const owner = await ownerOf(lovedOneId);
      if (!owner) return;
      await send(owner, `Wrong PINs: ${owner.name}`, [
        `The memorial page of ${owner.name} was given ${count} wrong family PINs within the last hour. Someone may be trying to guess it.`,
        "If the family has not simply mistyped it, choose a new PIN of 6 to 12 digits in the profile's overview in the Tidewell Business app, and give it to the family. Everyone who opened the page then types the new one.",
      ]);
    },
    async sweep() {
      for (const id of await tributes.waitingUnmailed(clock(), MAIL_EVERY_MS)) await notify(id);
    },
  };
}
