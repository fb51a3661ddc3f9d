import type { Kysely } from 'kysely';
import type { Clock } from '../auth.ts';
import type { Database } from '../db/index.ts';
import { escapeHtml } from '../html.ts';
import type { Mailer } from '../mail.ts';
import { tributesRepository } from '../repositories/tributes.ts';

/** A business hears of waiting tributes at most this often per profile. */
export const MAIL_EVERY_MS = 60 * 60_000;
/** How often tributes that came during a quiet hour are looked for. */
export const SWEEP_EVERY_MS = 5 * 60_000;

export type TributeMail = {
  /** Mails the business about this profile's waiting tributes, if its hour allows. */
  notify(lovedOneId: number): Promise<void>;
  /** The same for every profile whose tributes came while its hour was not up. */
  sweep(): Promise<void>;
};

export function tributeMail(db: Kysely<Database>, mailer: Mailer, clock: Clock): TributeMail {
  const tributes = tributesRepository(db);

  async function notify(lovedOneId: number): Promise<void> {
    if (!(await tributes.claimMailTurn(lovedOneId, clock(), MAIL_EVERY_MS))) return;
    const [waiting, owner] = await Promise.all([
      tributes.pendingCount(lovedOneId),
      db
        .selectFrom('loved_ones')
        .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
        .select(['loved_ones.name', 'accounts.email', 'accounts.name as account'])
        .where('loved_ones.id', '=', lovedOneId)
        .executeTakeFirst(),
    ]);
    if (!owner || waiting === 0) return;
    const what = waiting === 1 ? '1 tribute waits' : `${waiting} tributes wait`;
    const line = `${what} for approval on the memorial page of ${owner.name}.`;
    const open =
      'Open the profile in the Tidewell Business app to approve, hide or delete them. ' +
      'Nothing shows on the page until it is approved.';
    await mailer.send({
      to: owner.email,
      subject: `Tributes waiting: ${owner.name}`.replace(/[\r\n]+/g, ' '),
      text: `Hello ${owner.account},\n\n${line}\n\n${open}\n`,
      html: `<p>Hello ${escapeHtml(owner.account)},</p><p>${escapeHtml(line)}</p><p>${escapeHtml(open)}</p>`,
    });
  }

  return {
    notify,
    async sweep() {
      for (const id of await tributes.waitingUnmailed(clock(), MAIL_EVERY_MS)) await notify(id);
    },
  };
}
