/*
 * Moves one order to a new status from the command line, using the same order service and mailer
 * modules that it wires together here. The arguments are turned into checked values before the
 * settings are loaded and the database is opened. The service hands its mail jobs to a callback
 * that collects their promises, and these are awaited before the outcome is reported, because the
 * command ends the process afterwards. Output and environment are passed in, so the function can
 * run without the console.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { openAndMigrate } from '../db/index.ts';
import { createMailer } from '../mail.ts';
import { createOrders } from '../orders/service.ts';
import { MAKER_STATUSES, isMakerStatus, statusLabel } from '../orders/statuses.ts';
import { createPayments } from '../integrations/payments/index.ts';

const USAGE = `Usage: order:status --order ID --status ${MAKER_STATUSES.join('|')} [--tracking NUMBER] [--tracking-url URL]`;

class UsageError extends Error {}

function readArgs(argv: string[]) {
  let values;
  try {
    values = parseArgs({
      args: argv,
      options: {
        order: { type: 'string' },
        status: { type: 'string' },
        tracking: { type: 'string' },
        'tracking-url': { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (err) {
    // Just the first line of the parser's message is kept, so the error stays on one line.
    throw new UsageError(`${(err as Error).message.split('\n')[0]} ${USAGE}`);
  }
  const order = values.order?.trim() ?? '';
  // Fifteen digits reach at most 999,999,999,999,999, below Number.MAX_SAFE_INTEGER
  // (9,007,199,254,740,991), so the later Number() is exact. " 0042 " is trimmed, passes and
  // becomes 42.
  if (!/^\d{1,15}$/.test(order)) throw new UsageError(`--order must be an order number. ${USAGE}`);
  const status = values.status?.trim() ?? '';
  if (!isMakerStatus(status)) {
    throw new UsageError(`--status must be one of ${MAKER_STATUSES.join(', ')}. ${USAGE}`);
  }
  const tracking = values.tracking?.trim();
  // Leaving the option out is fine, but a blank one is refused: " " trims to an empty string.
  if (tracking !== undefined && (tracking === '' || tracking.length > 200)) {
    throw new UsageError('--tracking must be a tracking number of 1 to 200 characters.');
  }
  const url = values['tracking-url']?.trim();
  if (url !== undefined) {
    let ok = false;
    try {
      const u = new URL(url);
      // The URL parser throws on relative text such as "example/1", and the protocol test turns
      // away schemes such as "ftp:". The trimmed text itself is passed on, not the parser's
      // normalised form.
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && url.length <= 2000;
    } catch {
      ok = false;
    }
    if (!ok) throw new UsageError('--tracking-url must be an http:// or https:// address.');
  }
  return { order: Number(order), status, tracking, url };
}

export type Output = { out(line: string): void; err(line: string): void };

/**
 * `order:status`: moves an order on and mails the business. Gives the exit code: 0 done, 2 a
 * bad argument, an unknown order or one without an address (one line on `err` says why), 1 the
 * mail not sent.
 */
export async function orderStatus(
  argv: string[],
  io: Output,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let args;
  let config;
  try {
    args = readArgs(argv);
    config = loadConfig(env);
  } catch (err) {
    if (err instanceof UsageError || err instanceof ConfigError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }

  // Works beside a running backend: SQLite in WAL mode, or the same PostgreSQL.
  const handle = await openAndMigrate(config);
  const mailer = createMailer(config);
  const mails: Promise<void>[] = [];
  try {
    const orders = createOrders({
      db: handle.db,
      config,
      payments: createPayments(config, handle.db).service,
      mailer,
      clock: Date.now,
      // The job starts at once and its promise is kept; `void` drops the new array length that
      // push returns.
      later: (job) => void mails.push(job()),
    });
    const result = await orders.move(args.order, args.status as (typeof MAKER_STATUSES)[number], {
      number: args.tracking,
      url: args.url,
    });
    // A refusal is a result, not an exception, and its reason goes out unchanged.
    if (!result.ok) {
      io.err(result.reason);
      return 2;
    }
    try {
      // The move has been made by this point, so a failed mail does not undo it: the message gives
      // the new status and the code is 1.
      await Promise.all(mails);
    } catch (err) {
      io.err(
        `Order ${args.order} is now ${statusLabel(result.order.status)}, but the e-mail was not sent: ${(err as Error).message}`,
      );
      return 1;
    }
    io.out(`Order ${args.order} is now ${statusLabel(result.order.status)}.`);
    return 0;
  } finally {
    // By the time a normal run gets here the mails have settled, so closing the mailer does not
    // cut one off. A mailer without a close method is skipped.
    mailer.close?.();
    await handle.close();
  }
}

// Run as a command (not when a test imports it).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: Output = { out: (l) => console.log(l), err: (l) => console.error(l) };
  orderStatus(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(
        `Could not change the order: ${err instanceof Error ? err.message : String(err)}`,
      );
      process.exit(1);
    },
  );
}
