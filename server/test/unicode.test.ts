/*
 * Sends strings with unpaired surrogates to the API and to account creation and expects each to be
 * refused, then checks that valid text comes back unchanged. One app, account and profile, made in
 * the setup, serve all the tests. The refusal test compares the stored profiles before and after
 * its requests, while the round-trip test adds a profile of its own and reads it through both the
 * detail and the list routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AccountError, createAccount } from '../src/accounts.ts';
import {
  addAccount,
  addProfile,
  call,
  FakePayments,
  orderBody,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/**
 * Four ways to break a surrogate pair: a high half followed by a letter, a low half with no high
 * before it, a high half at the end of the string, and both halves in the wrong order.
 */
const LONE = ['Ann\ud800e', 'Ann\udc00e', 'end\ud83d', '\udfff\ud800'];

describe('text that is not well-formed Unicode', () => {
  let t: TestApp;
  let token: string;
  let accountId: number;
  let profileId: number;
  const payments = new FakePayments();
  before(async () => {
    t = await startApp({}, { payments });
    const a = await addAccount(t, 'Rose Hill');
    accountId = a.id;
    token = await signIn(t, a);
    profileId = (await addProfile(t, token)).id;
  });
  after(() => t.close());

  it('is refused in every text field with 400 naming the field, and nothing is stored', async () => {
    // Adds a new payment for this account on each call, so every bad order arrives with a payment
    // of its own and differs from a usual one only in the overridden field.
    const order = (over: Record<string, unknown>) =>
      orderBody(profileId, payments.add({ accountId }).id, over);
    // Each case holds the field name expected in the message, the route, and a function that puts
    // the bad text into an otherwise ordinary body. An array element is named by its index, as in
    // `imageURLs.0`.
    const cases: Array<[string, string, (bad: string) => Record<string, unknown>]> = [
      ['name', '/Api/BusinessLovedOnes/add_loved_one', (bad) => profileBody({ name: bad })],
      [
        'location_Address',
        '/Api/BusinessLovedOnes/add_loved_one',
        (bad) => profileBody({ location_Address: bad }),
      ],
      ['about', '/Api/BusinessLovedOnes/add_loved_one', (bad) => profileBody({ about: bad })],
      [
        'legacy',
        '/Api/BusinessLovedOnes/add_loved_one',
        (bad) => profileBody({ id: profileId, legacy: bad }),
      ],
      [
        'imageURLs.0',
        '/Api/BusinessLovedOnes/add_loved_one',
        (bad) => profileBody({ imageURLs: [`https://x.example/${bad}.png`] }),
      ],
      [
        'recipientName',
        '/Api/BusinessLovedOnes/save_PaymentDetail',
        (bad) => order({ recipientName: bad }),
      ],
      ['suburb', '/Api/BusinessLovedOnes/save_PaymentDetail', (bad) => order({ suburb: bad })],
      [
        'key',
        '/Api/Uploads/sign',
        (bad) => ({
          key: `Lovedone_images/Rose Hill${accountId}/${bad}.png`,
          contentType: 'image/png',
          size: 10,
        }),
      ],
      [
        'email',
        '/Api/BusinessAccount/Login',
        (bad) => ({ email: `${bad}@example.com`, password: 'whatever1' }),
      ],
    ];
    // Whole rows are kept, not a count, because the `legacy case edits the existing profile: a
    // wrongly accepted edit would leave the number of rows the same.
    const before = await t.db.selectFrom('loved_ones').selectAll().execute();
    for (const [field, url, make] of cases) {
      for (const bad of LONE) {
        const res = await call(t, { method: 'POST', url, token, payload: make(bad) });
        const label = `${field} ${JSON.stringify(bad)}`;
        // The refusal travels in the body's `code`; the HTTP status stays 200.
        assert.equal(res.status, 200, label);
        assert.equal(res.body.code, 400, label);
        assert.equal(res.body.failureMsg, `"${field}" must be well-formed Unicode text.`, label);
      }
    }
    assert.deepEqual(await t.db.selectFrom('loved_ones').selectAll().execute(), before);
    assert.equal((await t.db.selectFrom('orders').select('id').execute()).length, 0);
  });

  it('keeps well-formed text exactly, astral characters and all', async () => {
    // The last letter is an e followed by a combining accent. Normalising the text would merge the
    // two into one character and fail the comparison, as would damage to the surrogate pairs of
    // the rose or the script A.
    const name = 'Ann 🌹 Zoë 𝒜 e\u0301';
    const saved = await addProfile(t, token, { name, about: '家族 🕊️' });
    const detail = await call(t, {
      method: 'GET',
      url: `/Api/BusinessLovedOnes/lovedone_detail?id=${saved.id}`,
      token,
    });
    assert.equal(detail.body.data.name, name);
    assert.equal(detail.body.data.about, '家族 🕊️');
    // The list goes out as bytes encoded by hand: still UTF-8, and said so.
    const list = await t.app.inject({
      url: '/Api/BusinessLovedOnes/get_lovedone_list',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(list.headers['content-type'], 'application/json; charset=utf-8');
    // The length must count bytes, not string units: the rose is two units in a JavaScript string
    // but four bytes in UTF-8, so a length taken from the string would cut the list short.
    assert.equal(list.headers['content-length'], String(list.rawPayload.length));
    assert.equal(list.json().data.find((p: { id: number }) => p.id === saved.id)?.name, name);
  });

  it('is refused as an account name or a password', async () => {
    await assert.rejects(
      createAccount(t.db, { email: 'lone@example.com', password: 'password-1', name: 'Ann\ud800' }),
      (err: unknown) => err instanceof AccountError && /well-formed/.test(err.message),
    );
    // The password is long enough and the name is valid here, so matching the message ties the
    // refusal to the surrogate.
    await assert.rejects(
      createAccount(t.db, { email: 'lone@example.com', password: 'passw\ud800rd-1', name: 'Ann' }),
      (err: unknown) => err instanceof AccountError && /well-formed/.test(err.message),
    );
  });
});
