import type { FastifyReply } from 'fastify';
import { page } from './html.ts';

/** What a visitor's page says when the backend fails them. */
export const FAULT_TEXT = 'Something went wrong. Please try again in a minute.';

/** Seconds a client is asked to wait while the database cannot be reached. */
export const RETRY_AFTER_SECONDS = 30;

// Node's own: the peer refused, went away or cannot be found; the disk is full or failing.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOSPC',
  'EIO',
  'EROFS',
]);
// SQLite: locked past its wait, full, failing to read or write, or gone read-only.
const SQLITE_UNREACHABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY)/;
// PostgreSQL: the connection (08), the server shutting down or starting (57P01-57P03), or out
// of room, memory or connections (53).
const POSTGRES_UNREACHABLE = /^(08|53)[0-9A-Z]{3}$|^57P0[1-3]$/;
// What pg says of a connection it lost or could not make in time, without a code.
const PG_LOST =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable/i;

/**
 * Whether `err` says the database (or the disk under it) cannot be used just now, rather than
 * that something is wrong with the request or the code: such a fault passes once the
 * database is back, so it is answered 503 with Retry-After.
 */
export function databaseUnreachable(err: unknown, seen = 0): boolean {
  if (!err || typeof err !== 'object' || seen > 4) return false;
  const { code, message, errors, cause } = err as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || SQLITE_UNREACHABLE.test(code)) return true;
    if (POSTGRES_UNREACHABLE.test(code)) return true;
  }
  if (typeof message === 'string' && PG_LOST.test(message)) return true;
  // Several addresses tried (localhost as ::1 and 127.0.0.1), or an error wrapping another.
  if (Array.isArray(errors) && errors.some((e) => databaseUnreachable(e, seen + 1))) return true;
  return cause !== undefined && databaseUnreachable(cause, seen + 1);
}

/** The plain page a visitor's page answers a fault with, never the app's JSON. */
export function sendFaultPage(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page('Something went wrong', `<h1>${FAULT_TEXT}</h1>`));
}
