// A backend that sends its due aftercare mails once when its standard input says so, at the
// time it is given: two of them at once are two processes on one database.
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const now = Number(process.env.AFTERCARE_AT_MS);
const app = await buildApp(loadConfig(), { clock: () => now });
await app.ready();
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  app.aftercare
    .runOnce()
    .then(async ({ reports, reminders }) => {
      process.stdout.write(`sent ${reports} ${reminders}\n`);
      await app.close();
      process.exit(0);
    })
    .catch((err: unknown) => {
      process.stdout.write(`failed ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
});
