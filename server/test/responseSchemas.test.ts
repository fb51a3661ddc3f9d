/*
 * Checks the response schemas from two sides. A small Fastify app with made-up answers shows what
 * the route wrapper does with an answer that fits and one that does not. Then a real test app is
 * filled with one record of each kind, and its answers are held against the schemas and against
 * lists of the fields the app reads. The set-up matters to the later checks: an empty list would
 * fail, because it would show nothing about its records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { z, type ZodType } from 'zod';
import {
  deletedRecord,
  detailRecord,
  envelopeOf,
  intentState,
  listRecord,
  newIntent,
  orderRecord,
  settingsRecord,
  signInRecord,
  staffRecord,
  tributeRecord,
} from '../src/responseSchemas.ts';
import { zodRoutes } from '../src/routeSchemas.ts';
import {
  addAccount,
  addProfile,
  call,
  FakePayments,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

describe('response schemas', () => {
  it('send the answer as the handler made it, and turn one that does not fit into a fault', async () => {
    const app = Fastify();
    // One answer for each path. In '/refused' `data` is null although the schema describes an
    // object, so the envelope has to allow that for a refusal. In '/wrong' `a` is a number where
    // the schema wants text.
    const answers: Record<string, unknown> = {
      // Fields the schema does not name, a null and the handler's own key order.
      '/kept': {
        failureMsg: '',
        code: 200,
        extra: [1],
        data: { b: null, a: 'x', added: { deep: true } },
        successMsg: 'ok',
      },
      '/refused': { code: 404, data: null, successMsg: '', failureMsg: 'Not here.' },
      '/wrong': { code: 200, data: { a: 5, b: null }, successMsg: '', failureMsg: '' },
    };
    await app.register(async (scope) => {
      const typed = zodRoutes(scope);
      const response = {
        200: envelopeOf(z.looseObject({ a: z.string(), b: z.string().nullable() })),
      };
      for (const [url, answer] of Object.entries(answers)) {
        // The cast to `never` lets the wrong answer past the compiler, so that it is caught while
        // running.
        typed.get(url, { schema: { response } }, async () => answer as never);
      }
    });
    for (const url of ['/kept', '/refused']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      // Compared as text and not as parsed objects, so a dropped extra field or a changed key
      // order would show: '/kept' has `b` before `a`, the reverse of the schema.
      assert.equal(res.body, JSON.stringify(answers[url]), url);
    }
    const wrong = await app.inject({ url: '/wrong' });
    // The caller gets a plain fault, and the value that did not fit is not repeated in it.
    assert.equal(wrong.statusCode, 500);
    assert.doesNotMatch(wrong.body, /"a":5/);
    await app.close();
  });

  describe('on the answers the app reads', () => {
    let t: TestApp;
    let owner: TestAccount;
    let token: string;
    let profileId: number;
    const payments = new FakePayments();
    before(async () => {
      t = await startApp({}, { payments });
      owner = await addAccount(t, 'Rose Hill');
      token = await signIn(t, owner);
      profileId = (await addProfile(t, token)).id;
      // Added to be deleted, so that the list of deleted profiles has a record to check.
      const removed = (await addProfile(t, token, { name: 'Gone Soon' })).id;
      await call(t, {
        method: 'POST',
        url: '/Api/BusinessLovedOnes/remove_loved_one',
        token,
        payload: { id: removed },
      });
      // Written straight to the table as pending, which gives the tributes case its one record.
      await t.db
        .insertInto('tributes')
        .values({
          loved_one_id: profileId,
          name: 'Ann',
          message: 'Fond memories.',
          status: 'pending',
          created_at: t.clock.now,
        })
        .execute();
      await call(t, {
        method: 'POST',
        url: '/Api/BusinessAccount/invite_staff',
        token,
        payload: { name: 'Kim Lee', email: 'kim@example.com' },
      });
      // Paid orders heard of before any address: no profile, no tracking, no one who placed
      // them; one not of the plaque's price, with a note in its history.
      for (const amount of [3000, 100]) {
        // Asking for the state of a paid intent is what makes the backend record the order; no
        // address is ever sent for these two.
        const intent = payments.add({ accountId: owner.id, amount });
        await call(t, { method: 'GET', url: `/v1/payment_intents/${intent.id}`, token });
      }
    });
    after(() => t.close());

    // A label for messages, how to get the answer, the schema of one record, the fields that must
    // be there, and the shape: one record in an envelope (the default), a list in an envelope, or
    // a bare object as the payment routes give it.
    type Case = [
      label: string,
      ask: () => Promise<unknown>,
      schema: ZodType,
      fields: string[],
      answer?: 'envelope' | 'list' | 'stripe',
    ];
    // Returns a function instead of asking at once: the table of cases is built while the suite is
    // being described, before `before` has set `t` and `token`.
    const get = (url: string) => async () => (await call(t, { method: 'GET', url, token })).body;
    const post = (url: string, payload: object) => async () =>
      (await call(t, { method: 'POST', url, token, payload })).body;
    // Shared by the detail, save and memorial access cases, which all answer with the full
    // profile.
    const detailFields = [
      'id',
      'name',
      'date_of_birth',
      'date_of_passing',
      'location_Address',
      'lattitude',
      'longitude',
      'about',
      'legacy',
      'imageURLs',
      'videoURLs',
      'qr_code_image',
      'memorial_page',
      'deliveryPrice',
      'createdBy',
      'updatedBy',
      'updatedAt',
      'memorialAccess',
      'pinShort',
      'serviceEvents',
      'donation',
    ];
    // Run in order against the same profile. Addresses holding `profileId` are wrapped in a
    // further function, since the id is still undefined when this table is built. The save case
    // sends back what the detail case reads and adds the names the save route expects, such as
    // `dateOfBirth` beside the `date_of_birth` it was given.
    const cases: Case[] = [
      [
        'sign-in',
        async () =>
          (
            await call(t, {
              method: 'POST',
              url: '/Api/BusinessAccount/Login',
              payload: { email: owner.email, password: owner.password },
            })
          ).body,
        signInRecord,
        ['authorizationToken', 'id', 'name', 'role'],
      ],
      [
        'list',
        get('/Api/BusinessLovedOnes/get_lovedone_list'),
        listRecord,
        [
          'id',
          'name',
          'date_of_birth',
          'date_of_passing',
          'images',
          'qr_code_image',
          'pendingTributes',
        ],
        'list',
      ],
      [
        'detail',
        async () => get(`/Api/BusinessLovedOnes/lovedone_detail?id=${profileId}`)(),
        detailRecord,
        detailFields,
      ],
      [
        'save',
        async () =>
          post('/Api/BusinessLovedOnes/add_loved_one', {
            ...(await get(`/Api/BusinessLovedOnes/lovedone_detail?id=${profileId}`)()).data,
            id: profileId,
            dateOfBirth: '1941-03-12',
            dateOfPassing: '2023-06-03',
            latatitude: null,
            longitude: null,
          })(),
        detailRecord,
        detailFields,
      ],
      [
        'memorial_access',
        async () =>
          post('/Api/BusinessLovedOnes/memorial_access', {
            id: profileId,
            access: 'pin',
            pin: '246810',
          })(),
        detailRecord,
        detailFields,
      ],
      [
        'tributes',
        async () => get(`/Api/BusinessLovedOnes/tributes?lovedOneID=${profileId}`)(),
        tributeRecord,
        ['id', 'name', 'message', 'createdAt', 'status'],
        'list',
      ],
      [
        'orders',
        get('/Api/BusinessLovedOnes/orders'),
        orderRecord,
        [
          'id',
          'lovedOneID',
          'lovedOneName',
          'orderedAt',
          'amount',
          'currency',
          'country',
          'status',
          'trackingNumber',
          'trackingUrl',
          'recipientName',
          'houseNumber',
          'streeName',
          'suburb',
          'state',
          'postalCode',
          'transactionId',
          'livemode',
          'history',
        ],
        'list',
      ],
      [
        'settings',
        get('/Api/BusinessAccount/settings'),
        settingsRecord,
        ['approveTributes', 'contactLine', 'displayName'],
      ],
      [
        'staff',
        get('/Api/BusinessAccount/staff'),
        staffRecord,
        ['id', 'name', 'email', 'role', 'invitedAt', 'joinedAt'],
        'list',
      ],
      [
        'deleted',
        get('/Api/BusinessLovedOnes/deleted'),
        deletedRecord,
        ['id', 'name', 'deletedAt', 'purgeAt'],
        'list',
      ],
      [
        'payment intent',
        async () =>
          (
            await t.app.inject({
              method: 'POST',
              url: '/v1/payment_intents',
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              payload: `amount=3000&currency=aud&metadata%5BlovedOneID%5D=${profileId}`,
            })
          ).json(),
        newIntent,
        ['id', 'client_secret'],
        'stripe',
      ],
    ];

    it('keep every field the app reads, each as its schema says', async () => {
      for (const [label, ask, schema, fields, shape = 'envelope'] of cases) {
        const body = (await ask()) as Record<string, unknown>;
        const data = shape === 'stripe' ? body : body.data;
        // A single record is wrapped in an array, so that one loop serves all shapes.
        const records = (shape === 'list' ? data : [data]) as Record<string, unknown>[];
        // An empty list would pass the loops below without checking anything.
        assert.ok(
          Array.isArray(records) && records.length > 0,
          `${label}: ${JSON.stringify(body)}`,
        );
        for (const record of records) {
          // Looks for the key itself, so null counts as present. This catches a field that has
          // vanished but is optional in its schema, which parsing would let through.
          for (const field of fields) assert.ok(field in record, `${label}: ${field}`);
        }
        // The payment answer has no `code` or `data` around it, so its schema is applied as it
        // stands.
        const whole =
          shape === 'stripe' ? schema : envelopeOf(shape === 'list' ? z.array(schema) : schema);
        // A good parse has no error and gives an empty list; a bad one prints its issues under the
        // label of the case.
        assert.deepEqual(whole.safeParse(body).error?.issues ?? [], [], label);
      }
    });

    it('take the nullable fields as null: orders without a profile or tracking, invited staff, unknown authors', async () => {
      // Set in the table, because a profile saved through the app gets its authors filled in.
      await t.db
        .updateTable('loved_ones')
        .set({ created_by: null, updated_by: null })
        .where('id', '=', profileId)
        .execute();
      const detail = await get(`/Api/BusinessLovedOnes/lovedone_detail?id=${profileId}`)();
      assert.deepEqual(
        [detail.code, detail.data.createdBy, detail.data.updatedBy, detail.data.donation],
        [200, null, null, null],
      );
      const orders = (await get('/Api/BusinessLovedOnes/orders')()).data;
      // Makes sure both orders from the set-up are there before the loop relies on them.
      assert.ok(orders.length >= 2);
      for (const o of orders) {
        assert.deepEqual([o.lovedOneID, o.trackingNumber, o.placedBy], [null, null, null]);
      }
      // Some and not all: only the order with the wrong amount, 100 instead of 3000, is expected
      // to have a note.
      assert.ok(orders.some((o: { history: { note?: string }[] }) => o.history[0]?.note));
      const staff = (await get('/Api/BusinessAccount/staff')()).data;
      // The invited person has not joined yet, so `joinedAt` is still null.
      assert.ok(staff.some((p: { joinedAt: unknown }) => p.joinedAt === null));
      const status = (
        await t.app.inject({
          method: 'GET',
          url: `/v1/payment_intents/${[...payments.intents.keys()][0]}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      assert.deepEqual(intentState.safeParse(status).error?.issues ?? [], []);
      // Checked apart from the schema, which may accept fields it does not name: the secret is
      // given when an intent is created and must not come back with its state.
      assert.equal('client_secret' in status, false);
    });
  });
});
