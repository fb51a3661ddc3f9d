import { parseArgs } from 'node:util';
import { AccountError, createAccount } from '../accounts.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openAndMigrate } from '../db/index.ts';

const USAGE = 'Usage: account:create --email E --password P --name N';

async function main(): Promise<number> {
  let values: { email?: string; password?: string; name?: string };
  try {
    ({ values } = parseArgs({
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        name: { type: 'string' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { email, password, name } = values;
  if (!email || !password || !name) {
    console.error(`--email, --password and --name are all required.\n${USAGE}`);
    return 2;
  }

  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }

  // Works beside a running backend: SQLite in WAL mode, or the same PostgreSQL.
  const handle = await openAndMigrate(config);
  try {
    const id = await createAccount(handle.db, { email, password, name });
    console.log(id);
    return 0;
  } catch (err) {
    if (err instanceof AccountError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `Could not create the account: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
