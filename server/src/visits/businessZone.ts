import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { Account } from '../types.ts';
import { MAX_OFFSET_SECONDS } from '../businessDays.ts';

/** The offset a request's `UtcOffsetInSecond` header gives, or undefined for none usable. */
export function sentOffset(req: Pick<FastifyRequest, 'headers'>): number | undefined {
  const value = req.headers.utcoffsetinsecond;
  if (typeof value !== 'string' || !/^-?\d{1,6}$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Math.abs(n) <= MAX_OFFSET_SECONDS ? n : undefined;
}

/** Accounts whose offset this process has seen, at most. */
const REMEMBERED = 10_000;

/**
 * The business's clock is the one its app sends with every request (`UtcOffsetInSecond`,
 * seconds east of UTC): the account keeps the last one, written only when it changes (a
 * move, or the clocks going forward), after the session check and never failing a request.
 */
export function withBusinessZone(
  authenticate: (req: FastifyRequest) => Promise<Account | null>,
  db: Kysely<Database>,
  onError: (err: unknown) => void,
): (req: FastifyRequest) => Promise<Account | null> {
  const known = new Map<number, number>();
  return async (req) => {
    const account = await authenticate(req);
    const offset = account ? sentOffset(req) : undefined;
    if (account && offset !== undefined && known.get(account.id) !== offset) {
      known.delete(account.id);
      known.set(account.id, offset);
      if (known.size > REMEMBERED) known.delete(known.keys().next().value!);
      db.updateTable('accounts')
        .set({ utc_offset_seconds: offset })
        .where('id', '=', account.id)
        .where((eb) =>
          eb.or([eb('utc_offset_seconds', 'is', null), eb('utc_offset_seconds', '<>', offset)]),
        )
        .execute()
        .catch((err: unknown) => {
          known.delete(account.id);
          onError(err);
        });
    }
    return account;
  };
}
