/*
 * Builds what a server test needs: a whole app on its own database and data directory, accounts
 * and profiles in it, and short ways to send requests. startApp comes first, and the TestApp it
 * returns is passed to the helpers that work on an app; its close must be called at the end.
 * Accounts and staff are written straight to the database, while sign-in, profiles and uploads go
 * through the app's routes by way of call. Helpers that prepare state throw when a step is
 * refused, so a test stops there and not at a later, unrelated assertion.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createAccount } from '../src/accounts.ts';
import { hashPassword } from '../src/auth.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openAndMigrate, type Database } from '../src/db/index.ts';
import type { Envelope } from '../src/envelope.ts';
import type {
  NewIntent,
  PaymentIntent,
  PaymentsService,
} from '../src/integrations/payments/index.ts';

/** Set by the CI run on PostgreSQL; otherwise every test app gets its own SQLite file. */
export const postgresUrl = process.env.DATABASE_URL?.trim() || undefined;

export type TestApp = {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /**
   * Assign to now to move the app's time; the app reads this same object.
   */
  clock: { now: number };
  db: Kysely<Database>;
  close(): Promise<void>;
};

/** A schema of its own on the shared database; its pool's every connection uses it. */
export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // A name can't be sent as a query parameter, so it is put into the SQL text. The letter in front
  // and the lower-case hex digits let it stand without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const u = new URL(url);
  // Sent as a start-up option, the search path holds from a connection's first query. A SET
  // statement would reach just the one pooled connection that ran it.
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    // Opens a new connection on the original address, as the first client has ended. Call it once
    // the app's pool is closed.
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // PostgreSQL refuses to drop a schema that still holds tables unless CASCADE is given.
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/**
 * Starts an app that shares no data with others. Values in env win over the defaults below, and
 * the types keep clock and db out of options because both are set here.
 */
export async function startApp(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'clock' | 'db'> = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-test-'));
  const schema = postgresUrl ? await freshSchema(postgresUrl) : undefined;
  // The order of the spreads matters: the schema's address replaces nothing but the default, and
  // env comes last, so a test can override any of these settings.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://backend.test/',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
    ...env,
  });
  // Months count from zero, so 5 is June, and the time is noon UTC. It stands still until a test
  // changes it. The clock is an object read through a function on each call; a plain number handed
  // to the app would stay fixed.
  const clock = { now: Date.UTC(2024, 5, 1, 12, 0, 0) };
  const handle = await openAndMigrate(config);
  const app = await buildApp(config, { ...options, db: handle, clock: () => clock.now });
  await app.ready();
  return {
    app,
    config,
    dataDir,
    clock,
    db: handle.db,
    // The order is the reverse of the start: the app stops using the database, its connections
    // close, the schema is dropped if there is one, and the directory goes last, when its files
    // are no longer in use.
    async close() {
      await app.close();
      await handle.close();
      await schema?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Counted for the whole module, not per app, so two accounts never get the same address even when
 * one test file runs several apps.
 */
let seq = 0;
export type TestAccount = { id: number; email: string; password: string; name: string };

/**
 * Writes the account directly, with no sign-up request, and returns the plain password so the
 * result can be passed to signIn.
 */
export async function addAccount(t: TestApp, name = 'Acme Funerals'): Promise<TestAccount> {
  seq += 1;
  const email = `owner${seq}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const id = await createAccount(t.db, { email, password, name });
  return { id, email, password, name };
}

/** A staff member of the business who has joined, with a password of their own. */
export async function addStaffMember(
  t: TestApp,
  accountId: number,
  person: { email: string; password: string; name?: string },
): Promise<{ email: string; password: string }> {
  // Taken from the test clock, so these times agree with what the app takes as now. One value
  // serves for invitation and joining, so no invitation has to be accepted first.
  const now = t.clock.now;
  await t.db
    .insertInto('people')
    .values({
      account_id: accountId,
      name: person.name ?? 'Kim Lee',
      email: person.email,
      role: 'staff',
      password_hash: await hashPassword(person.password),
      invited_at: now,
      joined_at: now,
      created_at: now,
    })
    .execute();
  return { email: person.email, password: person.password };
}

/**
 * Sends a request as a signed-in client would and returns the HTTP status beside the parsed
 * envelope, whose own code is a separate value. The body must be JSON: an HTML page would make
 * res.json() throw, so pages are asked for with app.inject.
 */
export async function call(
  t: TestApp,
  opts: InjectOptions & { token?: string },
): Promise<{ status: number; body: Envelope<any> }> {
  // The token is no inject option; it is taken out here and becomes the bearer header. Headers
  // given by the caller are spread last and replace these if spelled the same. The default offset
  // of 36000 seconds is ten hours.
  const { token, ...rest } = opts;
  const res = await t.app.inject({
    ...rest,
    headers: {
      UtcOffsetInSecond: '36000',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(rest.headers ?? {}),
    },
  });
  return { status: res.statusCode, body: res.json() };
}

export async function signIn(
  t: TestApp,
  a: Pick<TestAccount, 'email' | 'password'>,
): Promise<string> {
  const res = await call(t, {
    method: 'POST',
    url: '/Api/BusinessAccount/Login',
    payload: { email: a.email, password: a.password, deviceToken: 'device-1', deviceType: 2 },
  });
  // Without this check a failed sign-in would show up later as a missing token in some other
  // request.
  if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.failureMsg}`);
  return res.body.data.authorizationToken as string;
}

/**
 * Gives a new object on each call, so a test may change it freely. Fields in over replace whole
 * values: imageURLs: [] leaves no pictures, it doesn't add to the list.
 */
export const profileBody = (over: Record<string, unknown> = {}) => ({
  id: 0,
  name: 'Margaret Ellen Hale',
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  location_Address: 'Rookwood Cemetery, Lidcombe NSW 2141, Australia',
  latatitude: -33.8722,
  longitude: 151.0531,
  about: 'A teacher for forty years.',
  legacy: 'Three children and a garden full of roses.',
  imageURLs: ['http://localhost:4000/storage/tidewell-media/Lovedone_images/Acme1/1Image.png'],
  videoURLs: [],
  ...over,
});

/** A plaque order's body for a paid intent `transactionId`; `over` changes or adds fields. */
export const orderBody = (
  lovedOneID: number | string,
  transactionId: string,
  over: Record<string, unknown> = {},
) => ({
  lovedOneID,
  recipientName: 'Jane Hale',
  houseNumber: '12',
  streeName: 'Rose St',
  suburb: 'Lidcombe',
  state: 'NSW',
  postalCode: '2141',
  transactionId,
  transactionAmount: 30,
  stripeID: `${transactionId}_secret_x`,
  statusID: '1',
  ...over,
});

export async function addProfile(t: TestApp, token: string, over: Record<string, unknown> = {}) {
  const res = await call(t, {
    method: 'POST',
    url: '/Api/BusinessLovedOnes/add_loved_one',
    token,
    payload: profileBody(over),
  });
  if (res.body.code !== 200) throw new Error(`add failed: ${res.body.failureMsg}`);
  return res.body.data as { id: number; qr_code_image: string; memorial_page: string };
}

/** A signed upload through the storage stand-in, from a file or bytes; gives its address. */
export async function signedUpload(
  base: string,
  send: (url: string, init: RequestInit) => Promise<{ status: number }>,
  sign: (body: object) => Promise<{ code: number; data: any; failureMsg: string }>,
  key: string,
  body: Blob,
) {
  // Type and size are read from the blob itself, so what is signed matches what is sent. The base
  // must end with a slash, since the returned address joins the path straight onto it.
  const signed = await sign({ key, contentType: body.type, size: body.size });
  assert.equal(signed.code, 200, signed.failureMsg);
  const form = new FormData();
  for (const [k, v] of Object.entries(signed.data.fields as Record<string, string>)) {
    form.append(k, v);
  }
  // The file goes after the signed fields, so a receiver that reads the form in order knows them
  // before the bytes arrive. Its name is the last part of the key: a/b/1Image.png is sent as
  // 1Image.png.
  form.append('file', body, key.split('/').pop());
  const res = await send(signed.data.url, { method: 'POST', body: form });
  assert.ok(res.status < 300, `upload ${res.status}`);
  // Stored under the key the signing chose, beside the name asked for.
  return `${base}storage/tidewell-media/${signed.data.fields.key}`;
}

/** The same, sent to the test app itself as the browser would send its form. */
export const uploadInApp = (t: TestApp, token: string, key: string, body: Buffer, type: string) =>
  signedUpload(
    t.config.publicUrl,
    async (url, init) => {
      // The Request is never sent; it turns the form into bytes and picks the boundary. Header and
      // body must both come from it, or the boundary in the header would not be found in the body.
      const req = new Request(url, init);
      const res = await t.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': req.headers.get('content-type')! },
        payload: Buffer.from(await req.arrayBuffer()),
      });
      return { status: res.statusCode };
    },
    async (payload) =>
      (await call(t, { method: 'POST', url: '/Api/Uploads/sign', token, payload })).body,
    key,
    new Blob([new Uint8Array(body)], { type }),
  );

/** Payment intents held in memory, for the order check. */
export class FakePayments implements PaymentsService {
  intents = new Map<string, PaymentIntent>();
  /**
   * Set to true to make retrieve throw. create and add go on working.
   */
  failing = false;
  /**
   * A new intent is unpaid. Use add for one that has already succeeded.
   */
  async create(p: NewIntent) {
    const id = `pi_${randomBytes(8).toString('hex')}`;
    const intent: PaymentIntent = {
      id,
      amount: p.amount,
      currency: p.currency,
      status: 'requires_payment_method',
      client_secret: `${id}_secret_x`,
      livemode: false,
      metadata: p.metadata,
    };
    // The stored object is the one returned, so changing its status also changes what retrieve
    // gives later.
    this.intents.set(id, intent);
    return intent;
  }
  /**
   * Has two different bad outcomes: an unknown id gives null, while an outage throws.
   */
  async retrieve(id: string) {
    if (this.failing) throw new Error('payments down');
    return this.intents.get(id) ?? null;
  }
  /**
   * Puts in a paid intent of the account without a create call. The default 3000 is in cents and
   * matches the 30 in orderBody. Given fields are spread last, so passing metadata replaces the
   * account_id entry as a whole, and an id used before overwrites the earlier intent.
   */
  add({ accountId, ...intent }: Partial<PaymentIntent> & { accountId: number }): PaymentIntent {
    const id = intent.id ?? `pi_${randomBytes(8).toString('hex')}`;
    const full: PaymentIntent = {
      id,
      amount: 3000,
      currency: 'aud',
      status: 'succeeded',
      client_secret: `${id}_secret_x`,
      livemode: false,
      metadata: { account_id: String(accountId) },
      ...intent,
    };
    this.intents.set(id, full);
    return full;
  }
}
