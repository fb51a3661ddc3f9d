/*
 * Sends good and bad input to routes of one started app and compares the answers, down to the
 * exact failure texts. Refusals are read from the code in the JSON body. One signed-in session
 * serves the tests, except where its absence is the point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, call, profileBody, signIn, startApp, type TestApp } from './helpers.ts';

const ADD = '/Api/BusinessLovedOnes/add_loved_one';
const SIGN = '/Api/Uploads/sign';

// Bodies and queries are checked by route schemas; the answers must read as they always have.
describe('route schemas', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
  });
  after(() => t.close());

  it('answer a bad body or query with 400 naming the field by its wire name', async () => {
    // Each row holds method, address, payload and expected message. A name of undefined is dropped
    // when the body becomes JSON, so it tests a missing field, not a null one. Positions in lists
    // count from zero: imageURLs.1 is the second address, the ftp one.
    const cases: [string, string, unknown, string][] = [
      ['POST', ADD, profileBody({ name: undefined }), '"name" is required.'],
      ['POST', ADD, profileBody({ about: 5 }), '"about" must be text.'],
      ['POST', ADD, profileBody({ name: '   ' }), '"name" must not be empty.'],
      [
        'POST',
        ADD,
        profileBody({ imageURLs: ['https://a.example/x.png', 'ftp://b.example/y'] }),
        '"imageURLs.1" must hold http(s) addresses.',
      ],
      ['POST', ADD, [profileBody()], 'The request body must be a JSON object.'],
      ['POST', SIGN, { contentType: 'image/png', size: 5 }, '"key" is required.'],
      [
        'POST',
        SIGN,
        { key: 'k', contentType: 'image/png', size: 1.5 },
        '"size" must be a whole number.',
      ],
      ['POST', SIGN, { key: 'k', contentType: 'image/png', size: '5' }, '"size" must be a number.'],
      [
        'GET',
        '/Api/BusinessLovedOnes/lovedone_detail',
        undefined,
        '"id" must be the number of a profile.',
      ],
      [
        'GET',
        '/Api/BusinessLovedOnes/lovedone_detail?id=1&id=2',
        undefined,
        '"id" must be the number of a profile.',
      ],
    ];
    for (const [method, url, payload, message] of cases) {
      // Rows without a payload leave the property out altogether, so the GET requests carry no
      // body.
      const res = await call(t, {
        method: method as 'GET' | 'POST',
        url,
        token,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      assert.equal(res.status, 200, url);
      // Compares the whole body, so an extra or missing field fails too. The HTTP status stays 200
      // while code carries the 400.
      assert.deepEqual(
        res.body,
        { code: 400, data: null, successMsg: '', failureMsg: message },
        url,
      );
    }
  });

  it('check the session first: a bad body without one is told to sign in again', async () => {
    for (const url of [ADD, SIGN, '/Api/BusinessLovedOnes/save_PaymentDetail']) {
      // One request without the header and one with a token that no sign-in issued.
      for (const auth of [undefined, 'Bearer not-a-session']) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: auth ? { authorization: auth } : {},
          payload: { id: {} },
        });
        // Were the body checked first, the code would be 400 instead of 306.
        assert.equal(res.json().code, 306, `${url} ${auth}`);
      }
    }
  });

  it('hand the handler the checked and trimmed values', async () => {
    // Outer spaces go and inner ones stay, so '  Ann Lee  ' comes back as 'Ann Lee'; a null image
    // list is accepted and comes back empty.
    const res = await call(t, {
      method: 'POST',
      url: ADD,
      token,
      payload: profileBody({ id: '0', name: '  Ann Lee  ', about: '  kind  ', imageURLs: null }),
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
    assert.equal(res.body.data.name, 'Ann Lee');
    assert.equal(res.body.data.about, 'kind');
    assert.deepEqual(res.body.data.imageURLs, []);
  });
});
