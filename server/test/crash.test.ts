/*
 * Runs the backend as a child process, keeps it busy with adds, kills it and starts it again on
 * the same data directory and database. An add answered with code 200 before the kill must then be
 * listed with its fields intact; one that got no answer may be there or not, and nothing is
 * asserted about it. On SQLite the database file is also checked once the backend has stopped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sqlitePath } from '../src/db/index.ts';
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
 * The tag goes into every text field, so parts of two records mixed together would show in the
 * comparison.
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
  after(async () => {
    // Stops the backend before its database and files go. It is undefined when the test ran to its
    // end.
    await backend?.stop();
    await db.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged add whole after a restart on the same data', async () => {
    backend = await start(dataDir, db.env);
    const owner = await newAccount(dataDir, db.env);
    const session = await token(backend.url, owner.email, owner.password);

    const acknowledged = new Map<number, ReturnType<typeof body>>();
    let attempted = 0;
    let stop = false;
    const base = backend.url;
    // Each writer waits for an answer before its next add, so at most twelve adds are in flight.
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
    while (acknowledged.size < 150) await new Promise((r) => setTimeout(r, 10));
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => backend!.child.once('exit', r));
    backend.child.kill('SIGKILL');
    await exited;
    stop = true;
    // Waits for the writers to settle, so the map no longer changes while it is compared.
    await Promise.all(writers);
    // Attempts are counted before sending and acknowledgements after the answer: 150 answered with
    // twelve still waiting would give 162 attempts.
    assert.ok(attempted > acknowledged.size, 'some adds were in flight at the kill');

    backend = await start(dataDir, db.env);
    const again = await token(backend.url, owner.email, owner.password);
    const list = await api(
      backend.url,
      'GET',
      'Api/BusinessLovedOnes/get_lovedone_list',
      undefined,
      again,
    );
    assert.equal(list.code, 200);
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
      // The latitude is sent as `latatitude` but comes back as `lattitude`; both spellings belong
      // to the API.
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
    // Cleared so that the after hook does not stop it a second time.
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
