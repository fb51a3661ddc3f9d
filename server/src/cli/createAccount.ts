/*
 * Creates one account from the command line and prints its id on standard output. Arguments are
 * checked first, then the settings, then the password is read, and the database is opened only
 * after all of these pass. Prompts and error messages go to standard error, so a script can
 * capture the id alone. The exit code is 2 for refused input or settings, 1 for any other failure.
 */
import { parseArgs } from 'node:util';
import { AccountError, createAccount } from '../accounts.ts';
import { openAndMigrate } from '../db/index.ts';
import { commandConfig } from './commandConfig.ts';
import { PasswordInputError, promptHidden, readPasswordFromStream } from './password.ts';

const USAGE =
  'Usage: account:create --email E --name N            (asks for the password, hidden)\n' +
  '       account:create --email E --name N --password-stdin   (reads it from standard input)';

const ARGUMENT_REFUSED =
  '--password is not accepted: a password on the command line is seen by other users (ps) ' +
  'and kept in the shell history. Leave it out to be asked for it, or pipe it in with --password-stdin.';

async function readPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readPasswordFromStream(process.stdin);
  // Piped input without the flag is refused rather than taken as the password.
  if (!process.stdin.isTTY) {
    throw new PasswordInputError(
      'There is no terminal to ask for the password: pass it on standard input with --password-stdin.',
    );
  }
  const first = await promptHidden('Password: ', process.stdin, process.stderr);
  const second = await promptHidden('Password again: ', process.stdin, process.stderr);
  if (first !== second) throw new PasswordInputError('The two passwords differ.');
  return first;
}

async function main(): Promise<number> {
  let values: { email?: string; name?: string; 'password-stdin'?: boolean };
  try {
    const parsed = parseArgs({
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        'password-stdin': { type: 'boolean' },
        // Taken only to refuse it with a reason.
        password: { type: 'string' },
      },
      strict: true,
    });
    if (parsed.values.password !== undefined) {
      console.error(ARGUMENT_REFUSED);
      return 2;
    }
    values = parsed.values;
  } catch (err) {
    // The parser throws before its values can be looked at, as for a bare `--password` with no
    // value, so the raw arguments are searched. `--password-stdin` matches neither test.
    if (process.argv.some((a) => a === '--password' || a.startsWith('--password='))) {
      console.error(ARGUMENT_REFUSED);
      return 2;
    }
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { email, name } = values;
  // An empty value, as in `--name ""`, counts as missing.
  if (!email || !name) {
    console.error(`--email and --name are both required.\n${USAGE}`);
    return 2;
  }

  const config = commandConfig();
  if (!config) return 2;

  let password: string;
  try {
    password = await readPassword(values['password-stdin'] === true);
  } catch (err) {
    if (err instanceof PasswordInputError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }

  // Works beside a running backend: SQLite in WAL mode, or the same PostgreSQL.
  const handle = await openAndMigrate(config);
  try {
    const id = await createAccount(handle.db, { email, password, name });
    console.log(String(id));
    return 0;
  } catch (err) {
    // Other errors pass to the handler at the bottom, which adds its own prefix and also ends with
    // 1.
    if (err instanceof AccountError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    // Runs before the promise of main settles, so the database is closed before process.exit.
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
