// Real backend processes for the crash and multi-process tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createAccount, startBackend } from '../../scripts/lib/stack.mjs';
import { postgresUrl } from './helpers.ts';

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** A database for processes to share: a fresh PostgreSQL schema, or SQLite in the data folder. */
export async function sharedDatabase(): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  // Without PostgreSQL there is no schema to remove, so `drop` has nothing to do.
  if (!postgresUrl) return { env: { DATABASE_URL: '' }, drop: async () => undefined };
  // Six random bytes give 12 hex digits, so the name has only lower-case letters, digits and an
  // underscore and can stand unquoted in the SQL below.
  const schema = `p_${randomBytes(6).toString('hex')}`;
  // Opens a connection for one statement and closes it even when the statement fails, as an open
  // one could keep the test process from ending.
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: postgresUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  // The schema travels inside the address, so each process that connects with it finds unqualified
  // table names in this schema.
  const u = new URL(postgresUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATABASE_URL: u.toString() },
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE`),
  };
}

/**
 * Creates a new folder on each call; removing it is left to the caller.
 */
export const tempDataDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-proc-'));

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side. `env` is
 * spread last and can override the log level.
 */
export function start(dataDir: string, env: Record<string, string>): Promise<Backend> {
  return startBackend({ port: 0, dataDir, env: { LOG_LEVEL: 'silent', ...env } });
}

export async function newAccount(dataDir: string, env: Record<string, string>) {
  const email = `proc-${randomBytes(4).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const id = await createAccount({ dataDir, env, email, password, name: 'Proc Co' });
  return { id, email, password };
}

export type Answer = { code: number; data: any; failureMsg: string };

/**
 * `p` is appended to `base` as it is, and `login` passes a path without a leading slash, so `base`
 * must end with one.
 */
export async function api(
  base: string,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const res = await fetch(base + p, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      UtcOffsetInSecond: '36000',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

export async function login(base: string, email: string, password: string): Promise<Answer> {
  return api(base, 'POST', 'Api/BusinessAccount/Login', {
    email,
    password,
    deviceToken: 'proc',
    deviceType: 2,
  });
}

/**
 * Throws on a refused sign-in, so a test stops here and not later with an undefined token.
 */
export async function token(base: string, email: string, password: string): Promise<string> {
  const res = await login(base, email, password);
  if (res.code !== 200) throw new Error(`sign-in failed: ${res.failureMsg}`);
  return res.data.authorizationToken as string;
}

/**
 * `n` processes of the test worker `worker` (a file beside this one), told to go at once when
 * all are ready: each one's first match of `answer` (its first group), once it has ended.
 */
export function workersAtOnce(
  worker: string,
  env: Record<string, string>,
  n: number,
  answer: RegExp,
): Promise<string>[] {
  const file = fileURLToPath(new URL(worker, import.meta.url));
  const children = Array.from({ length: n }, () =>
    spawn(process.execPath, ['--import', 'tsx', file], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const lines = children.map((c) => {
    let out = '';
    c.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        // Searches all output so far, because a chunk can end in the middle of a line.
        const check = () => {
          const m = pattern.exec(out);
          if (m) resolve(m[1] ?? m[0]);
        };
        c.stdout.on('data', check);
        c.once('exit', (code) => {
          check();
          reject(new Error(`${worker} ended (${code}): ${out}`));
        });
        // Catches output that arrived before this call.
        check();
      });
  });
  // Shared by all workers: if one ends before it is ready, each returned promise rejects.
  const ready = Promise.all(lines.map((line) => line(/ready\n/)));
  return children.map(async (c, i) => {
    await ready;
    c.stdin.write('go\n');
    const said = await lines[i]!(answer);
    // `exit` is emitted once, so waiting after it has passed would hang.
    if (c.exitCode === null) await once(c, 'exit');
    return said;
  });
}
