import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** The query parameter of the app's own links to its memorial pages. */
export const PREVIEW_PARAM = 'preview';
/** A link from a detail record opens the page uncounted for this long. */
const LIFETIME_SECONDS = 24 * 3600;
const TOKEN = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{22})$/;

export type MemorialPreviews = ReturnType<typeof memorialPreviews>;

/** The key the links are signed with, the same for every process on this database. */
export const previewKey = async (db: Kysely<Database>): Promise<string> =>
  (
    await db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'preview_key')
      .executeTakeFirstOrThrow()
  ).value;

/**
 * The business's own look at its memorial page, told apart from a visit: the app opens the
 * page with a token that only a signed-in detail record carries, signed for that page and
 * good for a day. The page takes it, leaves the browser uncounted that day and sends it on to
 * the page's plain address, so the token stays out of the address bar, history and shares.
 */
export function memorialPreviews(key: string, clock: () => number) {
  const mac = (publicKey: string, expires: number) =>
    createHmac('sha256', key)
      .update(`preview\n${publicKey}\n${expires}`)
      .digest('base64url')
      .slice(0, 22);
  return {
    /** The token for a link to the page `publicKey`. */
    token(publicKey: string): string {
      const expires = Math.floor(clock() / 1000) + LIFETIME_SECONDS;
      return `${expires.toString(36)}.${mac(publicKey, expires)}`;
    },

    /** The page's address with a token. */
    link(pageAddress: string, publicKey: string): string {
      return `${pageAddress}?${PREVIEW_PARAM}=${this.token(publicKey)}`;
    },

    /** Whether `token` is one of ours for this page, still good. */
    valid(publicKey: string, token: unknown): boolean {
      const m = typeof token === 'string' ? TOKEN.exec(token) : null;
      if (!m) return false;
      const expires = parseInt(m[1]!, 36);
      if (expires * 1000 <= clock()) return false;
      const want = Buffer.from(mac(publicKey, expires));
      const got = Buffer.from(m[2]!);
      return got.length === want.length && timingSafeEqual(got, want);
    },
  };
}
