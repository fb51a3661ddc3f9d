import { buildApp } from './app.ts';
import { ConfigError, checkStandins, loadConfig, type Config } from './config.ts';
import { checkRestoreFinished } from './db/index.ts';

async function main() {
  let config: Config;
  try {
    config = loadConfig();
    checkStandins(config);
    checkRestoreFinished(config);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  const offset = config.clockOffsetMs;
  const app = await buildApp(config, offset ? { clock: () => Date.now() + offset } : {});
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // With PORT=0 the real port is known only now.
  if (!config.publicUrlFixed) config.publicUrl = `http://localhost:${port}/`;
  await app.fixPublicUrls();
  // Deleted profiles past their time go now, then every hour.
  app.purge.start();
  // The owner's monthly reports and anniversary reminders due now, then every hour.
  app.aftercare.start();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  };
  // A stray failure in one request must not take the whole backend down.
  process.on('unhandledRejection', (reason) => {
    app.log.error(
      { message: reason instanceof Error ? reason.message : String(reason) },
      'unhandled rejection',
    );
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Backend listening on http://localhost:${port}/`);
}

main().catch((err: unknown) => {
  console.error(`The backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
