/*
 * Runs two backend processes, each with its own data directory, against one PostgreSQL database
 * and checks that what is done through one holds on the other. The first test carries a single
 * session back and forth until it is logged out; the second spreads wrong passwords over both
 * processes. Both tests use the same account, and the second leaves it refused even with its right
 * password, so a test that signs in has to come before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { postgresUrl } from './helpers.ts';
import {
  api,
  login,
  newAccount,
  sharedDatabase,
  start,
  tempDataDir,
  token,
  type Backend,
} from './processHelpers.ts';

const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';

// Two app servers behind a load balancer share only the database.
describe('two backend processes on one PostgreSQL database', { skip: !postgresUrl }, () => {
  let dirs: string[] = [];
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let one: Backend;
  let two: Backend;
  let owner: Awaited<ReturnType<typeof newAccount>>;
  before(async () => {
    db = await sharedDatabase();
    dirs = [await tempDataDir(), await tempDataDir()];
    // Matches the six wrong passwords sent below; change both together.
    const env = { ...db.env, SIGN_IN_MAX_FAILURES: '6' };
    [one, two] = await Promise.all([start(dirs[0]!, env), start(dirs[1]!, env)]);
    owner = await newAccount(dirs[0]!, db.env);
  });
  after(async () => {
    // Both processes end before the database and directories they use are removed. `?.` covers a
    // setup that failed before they were assigned.
    await Promise.all([one?.stop(), two?.stop()]);
    await db.drop();
    await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
  });

  it('shares sessions and profiles: made on one, seen and ended on the other', async () => {
    const session = await token(one.url, owner.email, owner.password);
    assert.equal((await api(two.url, 'GET', LIST, undefined, session)).code, 200);

    const added = await api(
      two.url,
      'POST',
      'Api/BusinessLovedOnes/add_loved_one',
      {
        id: 0,
        name: 'Added On Two',
        dateOfPassing: '2023-06-03',
        dateOfBirth: '1941-03-12',
        location_Address: 'Rookwood',
        about: '',
        legacy: '',
        imageURLs: [],
        videoURLs: [],
      },
      session,
    );
    assert.equal(added.code, 200, added.failureMsg);
    const listed = await api(one.url, 'GET', LIST, undefined, session);
    assert.deepEqual(
      listed.data.map((p: { id: number; name: string }) => [p.id, p.name]),
      [[added.data.id, 'Added On Two']],
    );

    assert.equal(
      (await api(two.url, 'GET', 'Api/BusinessAccount/Logout', undefined, session)).code,
      200,
    );
    // Process one accepted this token just above, so 306 shows that it notices a logout handled by
    // two.
    assert.equal((await api(one.url, 'GET', LIST, undefined, session)).code, 306);
  });

  it('counts failed sign-ins on both toward one limit', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even turns go to one and odd turns to two, so each sees three failures. Counted
      // separately, neither would reach six and the right password below would be let in.
      codes.push((await login(i % 2 ? two.url : one.url, owner.email, 'wrong-password')).code);
    }
    assert.deepEqual(codes, [401, 401, 401, 401, 401, 401]);
    for (const backend of [one, two]) {
      const refused = await login(backend.url, owner.email, owner.password);
      assert.equal(refused.code, 429);
      assert.match(
        refused.failureMsg,
        /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/,
      );
    }
  });
});
