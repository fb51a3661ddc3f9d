/*
 * Tests how the backend, run as a process of its own, copes with a sudden kill and with a database
 * it cannot reach. The first suite kills it under a load of writes, restarts it on the same data
 * and compares what it acknowledged with what it kept. The second blocks the database, by cutting
 * a relay for PostgreSQL or holding the write lock for SQLite, then lifts the block and expects
 * the same process to recover. The last calls the fault classifier directly, with no process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sqlitePath } from '../src/db/index.ts';
import { databaseUnreachable, FAULT_TEXT } from '../src/faults.ts';
import { postgresUrl } from './helpers.ts';
import {
  api,
  newAccount,
  sharedDatabase,
  start,
  tempDataDir,
  token,
  type Backend,
} from './processHelpers.ts';

const ADD = 'Api/BusinessLovedOnes/add_loved_one';

/**
 * Builds an add whose texts carry the tag, so a record mixed up with another one shows in the
 * comparison. The 2000 filler characters make each write larger, and the quotes and accents show
 * whether the encoding survives.
 */
const body = (tag: string) => ({
  id: 0,
  name: `Crash ${tag}`,
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  location_Address: `Plot ${tag}, Rookwood Cemetery`,
  latatitude: -33.8722,
  longitude: 151.0531,
  about: `About ${tag}: ${'x'.repeat(2000)}`,
  legacy: `Legacy ${tag} — “quoted”, ünïcödé`,
  imageURLs: [`http://localhost:4000/storage/tidewell-media/Lovedone_images/Proc1/${tag}.png`],
  videoURLs: [],
});

describe(`the backend killed with SIGKILL mid-write (${postgresUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dataDir: string;
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let backend: Backend | undefined;
  before(async () => {
    dataDir = await tempDataDir();
    db = await sharedDatabase();
  });
  // The process is stopped before its database and directory are removed, since it may still be
  // using them. The optional call covers a start that failed and a backend already stopped by the
  // test.
  after(async () => {
    await backend?.stop();
    await db.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged add whole after a restart on the same data', async () => {
    backend = await start(dataDir, db.env);
    const owner = await newAccount(dataDir, db.env);
    const session = await token(backend.url, owner.email, owner.password);

    // Maps the ID the backend answered with to the body that was sent, which is the reference for
    // the comparison after the restart.
    const acknowledged = new Map<number, ReturnType<typeof body>>();
    let attempted = 0;
    let stop = false;
    const base = backend.url;
    // Each writer sends its next add once the last is answered. Twelve of them therefore keep up
    // to twelve requests open, and the writer's number in the tag keeps their bodies distinct.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const sent = body(`${w}-${i}`);
        attempted += 1;
        try {
          const res = await api(base, 'POST', ADD, sent, session);
          if (res.code === 200) acknowledged.set(res.data.id, sent);
        } catch {
          return; // the process is gone: this add was never acknowledged
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    // Waits for 150 acknowledged adds, so the kill falls in the middle of steady writing and not
    // at its start.
    while (acknowledged.size < 150) await new Promise((r) => setTimeout(r, 10));
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((r) => backend!.child.once('exit', r));
    backend.child.kill('SIGKILL');
    await exited;
    stop = true;
    // Lets the writers finish, so that neither the map nor the counter changes any more while they
    // are examined.
    await Promise.all(writers);
    // An add is counted before it is sent and recorded after its answer, so a difference means
    // that some got no successful answer.
    assert.ok(attempted > acknowledged.size, 'some adds were in flight at the kill');

    backend = await start(dataDir, db.env);
    // Signs in afresh instead of reusing the old token, which also shows that the account outlived
    // the kill.
    const again = await token(backend.url, owner.email, owner.password);
    const list = await api(
      backend.url,
      'GET',
      'Api/BusinessLovedOnes/get_lovedone_list',
      undefined,
      again,
    );
    assert.equal(list.code, 200);
    // The check runs one way: acknowledged adds must be listed, but extra ones are no error. An
    // add may have been committed just before the kill, with its answer lost.
    const listed = new Set(list.data.map((p: { id: number }) => p.id));
    for (const [id, sent] of acknowledged) {
      assert.ok(listed.has(id), `acknowledged add ${id} is listed`);
      const detail = await api(
        backend.url,
        'GET',
        `Api/BusinessLovedOnes/lovedone_detail?id=${id}`,
        undefined,
        again,
      );
      assert.equal(detail.code, 200);
      const d = detail.data;
      // Compares whole values, so a text cut short would fail too. The latitude is sent as
      // `latatitude` and comes back as `lattitude`; both spellings are the field names in use.
      assert.deepEqual(
        [d.name, d.location_Address, d.about, d.legacy, d.imageURLs, d.lattitude, d.longitude],
        [
          sent.name,
          sent.location_Address,
          sent.about,
          sent.legacy,
          sent.imageURLs,
          sent.latatitude,
          sent.longitude,
        ],
      );
    }
    await backend.stop();
    // Cleared so that the `after` hook does not stop the same process twice.
    backend = undefined;

    if (!postgresUrl) {
      const file = new SQLite(sqlitePath({ dataDir }), { readonly: true });
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        file.close();
      }
    }
  });
});

/** A TCP relay to PostgreSQL that can be cut (every connection dropped, none taken) and mended. */
async function cuttableRelay(target: URL) {
  // Holds both ends of each relayed connection, the client's and the one to PostgreSQL, so that a
  // cut can reach them all.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Zero lets the system choose a free port the first time. The chosen one is kept, so mending
  // listens on it again and the address already given to the backend stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const up = net.connect(Number(target.port || 5432), target.hostname);
        // When either end fails or closes, both go. It may run several times for one pair, which
        // does no harm, as destroying or deleting again has no effect.
        const drop = () => {
          client.destroy();
          up.destroy();
          sockets.delete(client);
          sockets.delete(up);
        };
        // The error listener is needed as well as the close one: an `error` event nobody listens
        // to is thrown and would end the test process.
        for (const s of [client, up]) {
          sockets.add(s);
          s.on('error', drop).on('close', drop);
        }
        // `pipe` returns its destination, so the second call carries the answers back from
        // PostgreSQL to the client.
        client.pipe(up).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  return {
    // Replaces just the host and port, so the user, password, database name and options carry
    // over.
    url(database: string) {
      const u = new URL(database);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    // The callback of `close` fires once the remaining connections have ended. New ones are
    // refused first, then the open ones are destroyed; without the second step the wait would last
    // as long as the backend kept its connections.
    async cut() {
      await new Promise((resolve) => {
        server!.close(resolve);
        for (const s of sockets) s.destroy();
      });
    },
    mend: open,
  };
}

describe(`the backend while its database cannot be reached (${postgresUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dataDir: string;
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let backend: Backend | undefined;
  let relay: Awaited<ReturnType<typeof cuttableRelay>> | undefined;
  before(async () => {
    dataDir = await tempDataDir();
    db = await sharedDatabase();
  });
  after(async () => {
    await backend?.stop();
    await relay?.cut();
    await db.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After meanwhile, the app its envelope and a visitor a page, and recovers', async () => {
    let env = db.env;
    // With PostgreSQL the backend is given the relay's address from the start, so cutting it later
    // needs no change to the process. SQLite has no connection to cut and uses the lock below.
    if (postgresUrl) {
      relay = await cuttableRelay(new URL(postgresUrl));
      env = { DATABASE_URL: relay.url(db.env.DATABASE_URL!) };
    }
    backend = await start(dataDir, env);
    const base = backend.url;
    const owner = await newAccount(dataDir, env);
    const session = await token(base, owner.email, owner.password);
    const added = await api(base, 'POST', ADD, body('outage'), session);
    assert.equal(added.code, 200, added.failureMsg);
    const page = new URL(added.data.memorial_page).pathname;

    const json = { 'content-type': 'application/json', UtcOffsetInSecond: '36000' };
    // Each request is kept as a function because it is sent twice, once during the outage and once
    // after it. The last element says which form of answer its sender can read.
    const requests: [string, () => Promise<Response>, 'envelope' | 'page'][] = [
      [
        'sign-in',
        () =>
          fetch(`${base}Api/BusinessAccount/Login`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({
              email: owner.email,
              password: owner.password,
              deviceToken: 'proc',
              deviceType: 2,
            }),
          }),
        'envelope',
      ],
      [
        'an edit',
        () =>
          fetch(`${base}${ADD}`, {
            method: 'POST',
            headers: { ...json, authorization: `Bearer ${session}` },
            body: JSON.stringify({ ...body('edited'), id: added.data.id }),
          }),
        'envelope',
      ],
      [
        'a candle',
        () =>
          fetch(`${base}${page.slice(1)}/candles`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: '',
            redirect: 'manual',
          }),
        'page',
      ],
    ];

    // SQLite: another connection holds the write lock past the backend's wait for it.
    let lock: SQLite.Database | undefined;
    if (relay) await relay.cut();
    else {
      lock = new SQLite(sqlitePath({ dataDir }));
      // IMMEDIATE takes the write lock at once; a plain BEGIN would not take it before the first
      // write.
      lock.exec('BEGIN IMMEDIATE');
    }
    try {
      for (const [what, send, kind] of requests) {
        const res = await send();
        assert.equal(res.status, 503, what);
        assert.equal(res.headers.get('retry-after'), '30', what);
        // A response body can be read once, so it is taken as text and parsed below where it
        // should be JSON.
        const text = await res.text();
        if (kind === 'envelope') {
          assert.match(String(res.headers.get('content-type')), /^application\/json/, what);
          assert.deepEqual(
            JSON.parse(text),
            {
              code: 503,
              data: null,
              successMsg: '',
              failureMsg: 'Something went wrong on the server. Please try again later.',
            },
            what,
          );
        } else {
          assert.match(String(res.headers.get('content-type')), /^text\/html/, what);
          assert.ok(text.includes(FAULT_TEXT), what);
          // A visitor must not be shown the app's JSON inside the page.
          assert.doesNotMatch(text, /"code"|failureMsg/, what);
        }
      }
    } finally {
      // Done in `finally`, so that a failed assertion does not leave the relay down or the lock
      // held when the hooks clean up.
      if (relay) await relay.mend();
      else {
        lock!.exec('ROLLBACK');
        lock!.close();
      }
    }

    // The same process answers everyone again; a refusal stays HTTP 200 with its code.
    const expected = { 'sign-in': 200, 'an edit': 200, 'a candle': 303 };
    for (const [what, send] of requests) {
      assert.equal((await send()).status, expected[what as keyof typeof expected], what);
    }
    const refused = await fetch(`${base}Api/BusinessAccount/Login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        email: owner.email,
        password: 'wrong',
        deviceToken: 'p',
        deviceType: 2,
      }),
    });
    assert.equal(refused.status, 200);
    assert.notEqual((await refused.json()).code, 200);
  });
});

describe('which faults say the database cannot be reached for now', () => {
  it('tells a lost or full database from a fault of the code', () => {
    // Makes an error with a `code` property, the form in which Node and the database drivers
    // report their faults.
    const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
    // Covers the places a sign can sit: the error's own code, the message where there is no code,
    // the errors inside an AggregateError, and the `cause` of a wrapper. The false rows show that
    // having a database code is not enough: a unique constraint or a syntax error comes from a
    // database that did answer.
    const cases: [string, unknown, boolean][] = [
      ['PostgreSQL refusing the connection', coded('ECONNREFUSED'), true],
      [
        'localhost tried as ::1 and 127.0.0.1',
        new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
        true,
      ],
      ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
      ['the pool waiting in vain', new Error('timeout exceeded when trying to connect'), true],
      ['PostgreSQL shutting down', coded('57P01'), true],
      ['PostgreSQL starting up', coded('57P03'), true],
      ['PostgreSQL out of connections', coded('53300'), true],
      ['PostgreSQL disk full', coded('53100'), true],
      ['SQLite locked', coded('SQLITE_BUSY'), true],
      ['SQLite disk full', coded('SQLITE_FULL'), true],
      ['SQLite failing to write', coded('SQLITE_IOERR_WRITE'), true],
      ['the log flush on a full disk', coded('ENOSPC'), true],
      ['wrapped', new Error('outer', { cause: coded('ECONNRESET') }), true],
      ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
      ['a unique constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
      ['PostgreSQL syntax', coded('42601'), false],
      ['PostgreSQL unique', coded('23505'), false],
      ['nothing', undefined, false],
    ];
    for (const [what, err, unreachable] of cases) {
      // Compared strictly with a boolean, so the last row also requires undefined to give false
      // instead of throwing.
      assert.equal(databaseUnreachable(err), unreachable, what);
    }
  });
});
