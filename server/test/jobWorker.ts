// A backend that runs one of its jobs once (JOB: purge or aftercare) when its standard input
// says so, at the time it is given (JOB_AT_MS): two of them at once are two processes on one
// database. It prints what the run gave, as JSON.
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const now = Number(process.env.JOB_AT_MS);
const job = process.env.JOB === 'aftercare' ? 'aftercare' : 'purge';
const app = await buildApp(loadConfig(), { clock: () => now });
await app.ready();
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  app[job]
    .runOnce()
    .then(async (result: unknown) => {
      process.stdout.write(`done ${JSON.stringify(result)}\n`);
      await app.close();
      process.exit(0);
    })
    .catch((err: unknown) => {
      process.stdout.write(`failed ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
});
