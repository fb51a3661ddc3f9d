import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { fail, messages, ok, type Envelope } from '../envelope.ts';
import { listProfiles, toDetailRecord } from '../lovedOnes.ts';
import type { PaymentIntent } from '../types.ts';
import {
  calendarDay,
  idValue,
  parseBody,
  parseId,
  requiredText,
  text,
  urlList,
} from '../validation.ts';

const coordinate = (limit: number) =>
  z
    .number()
    .min(-limit, `must be between -${limit} and ${limit}.`)
    .max(limit, `must be between -${limit} and ${limit}.`)
    .nullish();

const saveBody = z.object({
  id: idValue,
  name: requiredText(200),
  dateOfPassing: calendarDay,
  dateOfBirth: calendarDay,
  location_Address: text(1000).transform((s) => s.trim()),
  latatitude: coordinate(90),
  longitude: coordinate(180),
  about: text(20000).transform((s) => s.trim()),
  legacy: text(20000).transform((s) => s.trim()),
  imageURLs: urlList,
  videoURLs: urlList,
});

const removeBody = z.object({ id: idValue });

const orderBody = z.object({
  lovedOneID: idValue,
  recipientName: requiredText(200),
  houseNumber: requiredText(100),
  streeName: requiredText(200),
  suburb: requiredText(200),
  state: requiredText(100),
  postalCode: requiredText(20),
  transactionId: requiredText(255),
  transactionAmount: z.number(),
  stripeID: text(1000),
  statusID: z.union([text(20), z.number().transform(String)]),
});

export const newPublicKey = (): string => randomBytes(32).toString('base64url');

export function lovedOneRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config } = ctx;

  // Every route here needs a live session; without one the app ends it (code 306).
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const account = await ctx.authenticate(req);
    if (!account) {
      reply.send(fail(306, messages.sessionEnded));
      return reply;
    }
    req.account = account;
  };

  app.register(async (scope) => {
    scope.addHook('preHandler', signedIn);

    scope.get('/Api/BusinessLovedOnes/get_lovedone_list', async (req) =>
      ok(await listProfiles(db, req.account!.id, config.publicUrl)),
    );

    scope.get('/Api/BusinessLovedOnes/lovedone_detail', async (req) => {
      const id = parseId((req.query as Record<string, unknown>).id);
      if (id === null) return fail(400, '"id" must be the number of a profile.');
      const row = await db
        .selectFrom('loved_ones')
        .selectAll()
        .where('id', '=', id)
        .where('account_id', '=', req.account!.id)
        .executeTakeFirst();
      if (!row) return fail(404, messages.profileNotFound);
      return ok(toDetailRecord(row, config));
    });

    scope.post('/Api/BusinessLovedOnes/add_loved_one', async (req): Promise<Envelope> => {
      const body = parseBody(saveBody, req.body);
      if (!body.ok) return fail(400, body.message);
      const b = body.value;
      if (b.dateOfBirth > b.dateOfPassing) {
        return fail(400, 'Date of passing should be greater than or equal to Date of birth');
      }
      const hasLat = b.latatitude !== null && b.latatitude !== undefined;
      const hasLng = b.longitude !== null && b.longitude !== undefined;
      if (hasLat !== hasLng) return fail(400, '"latatitude" and "longitude" go together.');
      // 0, 0 is what records show for "no coordinates"; an edit sends it back unchanged.
      const located = hasLat && !(b.latatitude === 0 && b.longitude === 0);
      const accountId = req.account!.id;
      const now = clock();
      const values = {
        name: b.name,
        date_of_birth: b.dateOfBirth,
        date_of_passing: b.dateOfPassing,
        location_address: b.location_Address,
        latitude: located ? b.latatitude! : null,
        longitude: located ? b.longitude! : null,
        about: b.about,
        legacy: b.legacy,
        image_urls: JSON.stringify(b.imageURLs),
        video_urls: JSON.stringify(b.videoURLs),
        updated_at: now,
      };
      const row = await db.transaction().execute(async (trx) => {
        if (b.id === 0) {
          return trx
            .insertInto('loved_ones')
            .values({
              ...values,
              account_id: accountId,
              public_key: newPublicKey(),
              created_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        }
        return trx
          .updateTable('loved_ones')
          .set(values)
          .where('id', '=', b.id)
          .where('account_id', '=', accountId)
          .returningAll()
          .executeTakeFirst();
      });
      if (!row) return fail(404, messages.profileNotFound);
      return ok(
        toDetailRecord(row, config),
        b.id === 0 ? messages.profileCreated : messages.profileUpdated,
      );
    });

    scope.post('/Api/BusinessLovedOnes/remove_loved_one', async (req) => {
      const body = parseBody(removeBody, req.body);
      if (!body.ok) return fail(400, body.message);
      const removed = await db
        .transaction()
        .execute((trx) =>
          trx
            .deleteFrom('loved_ones')
            .where('id', '=', body.value.id)
            .where('account_id', '=', req.account!.id)
            .executeTakeFirst(),
        );
      if (Number(removed.numDeletedRows) === 0) return fail(404, messages.profileNotFound);
      return ok(null, messages.profileRemoved);
    });

    scope.post('/Api/BusinessLovedOnes/save_PaymentDetail', async (req) => {
      const body = parseBody(orderBody, req.body);
      if (!body.ok) return fail(400, body.message);
      const b = body.value;
      const account = req.account!;
      const profile = await db
        .selectFrom('loved_ones')
        .select('id')
        .where('id', '=', b.lovedOneID)
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      if (!profile) return fail(404, messages.profileNotFound);
      const recorded = await db
        .selectFrom('orders')
        .select('id')
        .where('transaction_id', '=', b.transactionId)
        .executeTakeFirst();
      if (recorded) return fail(409, messages.paymentDuplicate);

      let intent: PaymentIntent | null;
      try {
        intent = await ctx.payments.retrieve(b.transactionId);
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'payment lookup failed');
        return fail(502, messages.paymentCheckFailed);
      }
      if (!intent || intent.id !== b.transactionId) return fail(402, messages.paymentNotFound);
      if (intent.metadata?.account_id !== String(account.id))
        return fail(403, messages.paymentNotYours);
      if (intent.status !== 'succeeded') return fail(402, messages.paymentNotSucceeded);
      const cents = Math.round(config.delivery.price * 100);
      if (
        intent.amount !== cents ||
        intent.currency.toLowerCase() !== config.delivery.paymentCurrency
      ) {
        return fail(402, messages.paymentWrongAmount);
      }

      try {
        const order = await db.transaction().execute((trx) =>
          trx
            .insertInto('orders')
            .values({
              account_id: account.id,
              loved_one_id: profile.id,
              recipient_name: b.recipientName,
              house_number: b.houseNumber,
              street_name: b.streeName,
              suburb: b.suburb,
              state: b.state,
              postal_code: b.postalCode,
              transaction_id: b.transactionId,
              transaction_amount: b.transactionAmount,
              amount_cents: intent.amount,
              currency: intent.currency.toLowerCase(),
              status_id: b.statusID,
              created_at: clock(),
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        return ok({ orderId: order.id }, messages.orderSaved);
      } catch (err) {
        // Two requests for one payment at the same moment: the constraint keeps one.
        if (isUniqueViolation(err)) return fail(409, messages.paymentDuplicate);
        throw err;
      }
    });
  });
}
