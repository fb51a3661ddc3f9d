import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { InFlight, tooMany } from '../busy.ts';
import type { AppContext } from '../context.ts';
import { fail, messages, ok, type Envelope } from '../envelope.ts';
import { keepMs, purgeBefore } from '../deletedProfiles.ts';
import { archiveSources, sendMemorialExport } from '../export/memorialExport.ts';
import {
  accessSet,
  moderated,
  PIN_REFUSED,
  pinOf,
  TRIBUTE_NOT_FOUND,
} from '../memorial/accessRules.ts';
import { listRecords, toDetailRecord } from '../lovedOnes.ts';
import type { OrderRefusal } from '../orders/service.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { tributesRepository } from '../repositories/tributes.ts';
import { hashPassword } from '../auth.ts';
import {
  deletedRecord,
  detailRecord,
  envelopeOf,
  listRecord,
  noData,
  orderRecord,
  orderSaved,
  tributeRecord,
} from '../responseSchemas.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { requireSession } from '../session.ts';
import {
  calendarDay,
  idValue,
  lovedOneQuery,
  parseId,
  requiredText,
  text,
  urlList,
} from '../validation.ts';

/**
 * Both ends are allowed: with a limit of 90, -90 and 90 pass and 90.5 is refused. Null and a
 * missing value pass too; the save handler decides what they mean.
 */
const coordinate = (limit: number) =>
  z
    .number()
    .min(-limit, `must be between -${limit} and ${limit}.`)
    .max(limit, `must be between -${limit} and ${limit}.`)
    .nullish();

/**
 * One body serves both creating and editing: id 0 creates a profile, another id edits that one.
 * The field names, odd spellings included, are the ones clients must send.
 */
export const saveBody = z.object({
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

export const removeBody = z.object({ id: idValue });
export const restoreBody = z.object({ id: idValue });

// Any failure of the id, missing included, gets the one message.
export const detailQuery = z.object({
  id: z.unknown().transform(parseId).pipe(z.number('must be the number of a profile.')),
});

export const orderBody = z.object({
  lovedOneID: idValue,
  recipientName: requiredText(200),
  houseNumber: requiredText(100),
  streeName: requiredText(200),
  suburb: requiredText(200),
  state: requiredText(100),
  postalCode: requiredText(100),
  transactionId: requiredText(255),
  // Read but never stored: the amount comes from the payment, the status from us.
  transactionAmount: z.unknown().optional(),
  stripeID: text(1000),
  statusID: z.unknown().optional(),
});

export const moderateBody = z.object({
  id: idValue,
  action: z.enum(['approve', 'hide', 'delete'], 'must be "approve", "hide" or "delete".'),
});

export const accessBody = z.object({
  id: idValue,
  access: z.enum(['public', 'pin', 'private'], 'must be "public", "pin" or "private".'),
  // Checked by the route, so that every bad PIN gets the one message.
  pin: z.unknown().optional(),
});

const detailAnswer = { 200: envelopeOf(detailRecord) };

/** The envelope's code and words for each order record refused. */
const orderRefused: Record<OrderRefusal, [number, string]> = {
  notYours: [403, messages.paymentNotYours],
  paymentNotFound: [402, messages.paymentNotFound],
  notSucceeded: [402, messages.paymentNotSucceeded],
  checkFailed: [502, messages.paymentCheckFailed],
  duplicate: [409, messages.paymentDuplicate],
  otherProfile: [409, messages.paymentOtherProfile],
};

/** How soon an account with all its exports under way is told to try again. */
const EXPORT_RETRY_MS = 30_000;

/**
 * 32 random bytes are 256 bits, which base64url writes as 43 characters without padding. The QR
 * route in pages.ts accepts exactly 43 such characters, so another byte count here would make it
 * answer 404 for new profiles.
 */
export const newPublicKey = (): string => randomBytes(32).toString('base64url');

/**
 * The profile and order routes. Each needs a live session (without one the app ends it, code
 * 306); bodies and queries are checked by their schemas before a handler runs.
 */
export async function lovedOneRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock, config } = ctx;
  const profiles = profilesRepository(ctx.db);
  const uploads = uploadsRepository(ctx.db);
  const archive = archiveSources(ctx);
  const tributes = tributesRepository(ctx.db);
  // Each export running holds a connection, a stream of the storage and its buffers.
  const exporting = new InFlight(config.accountLimits.exportsRunning);

  requireSession(app, ctx.authenticate);
  const scope = zodRoutes(app);

  // Sent already encoded, so its schema is not run on each answer (the tests hold the answer
  // to it), and the route is typed by hand.
  const listRoute = { schema: { response: { 200: envelopeOf(z.array(listRecord)) } } };
  app.get('/Api/BusinessLovedOnes/get_lovedone_list', listRoute, async (req, reply) => {
    const list = ok(await listRecords(profiles, tributes, req.account!.id, config.publicUrl));
    // The longest answer (about 370 KB for 1,000 profiles) is encoded once: sent as text, it
    // would be scanned for its length and then encoded again on the socket.
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.from(JSON.stringify(list), 'utf8'));
  });

  scope.get(
    '/Api/BusinessLovedOnes/lovedone_detail',
    { schema: { querystring: detailQuery, response: detailAnswer } },
    async (req) => {
      const row = await profiles.find(req.account!.id, req.query.id);
      if (!row) return fail(404, messages.profileNotFound);
      return ok(toDetailRecord(row, config, ctx.previews));
    },
  );

  // The family's own copy, streamed as it is made: no whole file is held in memory.
  scope.get(
    '/Api/BusinessLovedOnes/export',
    { schema: { querystring: detailQuery } },
    async (req, reply) => {
      const row = await profiles.find(req.account!.id, req.query.id);
      if (!row) return fail(404, messages.profileNotFound);
      const release = exporting.take(String(row.account_id));
      if (!release) {
        return tooMany(
          reply,
          `This account is already making ${exporting.max} memorial downloads.`,
          EXPORT_RETRY_MS,
          'Please try again when one has finished.',
        );
      }
      return sendMemorialExport(reply, {
        row,
        config,
        media: ctx.media,
        ownedBy: (accountId, keys) => uploads.ownedBy(accountId, keys),
        now: new Date(clock()),
        ...archive,
        failed: (err) =>
          req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'export failed'),
        // Made, failed, or left by the family: its place is free again.
        done: release,
      });
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/add_loved_one',
    { schema: { body: saveBody, response: detailAnswer } },
    async (req): Promise<Envelope> => {
      const b = req.body;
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
        // Who, of the business's people, changed it last.
        updated_by: req.account!.personName,
      };
      const row =
        b.id === 0
          ? await profiles.create(
              accountId,
              { ...values, created_by: values.updated_by },
              {
                publicKey: newPublicKey(),
                // Fixed now: what goes on the plaque never follows a later PUBLIC_URL.
                publicUrl: config.publicUrl,
                now,
              },
            )
          : await profiles.update(accountId, b.id, values);
      if (!row) return fail(404, messages.profileNotFound);
      ctx.memorialPages.invalidate(row.public_key);
      return ok(
        toDetailRecord(row, config, ctx.previews),
        b.id === 0 ? messages.profileCreated : messages.profileUpdated,
      );
    },
  );

  scope.get(
    '/Api/BusinessLovedOnes/tributes',
    {
      schema: { querystring: lovedOneQuery, response: { 200: envelopeOf(z.array(tributeRecord)) } },
    },
    async (req) => {
      const accountId = req.account!.id;
      if (!(await profiles.exists(accountId, req.query.lovedOneID))) {
        return fail(404, messages.profileNotFound);
      }
      const rows = await tributes.forAccount(accountId, req.query.lovedOneID);
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          message: r.message,
          createdAt: new Date(Number(r.created_at)).toISOString(),
          status: r.status,
        })),
      );
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/moderate_tribute',
    { schema: { body: moderateBody } },
    async (req) => {
      const { id, action } = req.body;
      // Another account's tribute answers as an unknown one, and stays as it is.
      const done = await tributes.moderate(req.account!.id, id, action);
      if (!done) return fail(404, TRIBUTE_NOT_FOUND);
      ctx.memorialPages.invalidateAccount(req.account!.id);
      return ok({ id, action }, moderated[action]);
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/memorial_access',
    { schema: { body: accessBody, response: detailAnswer } },
    async (req) => {
      const { id, access } = req.body;
      const pin = pinOf(req.body.pin);
      if (pin === null) return fail(400, PIN_REFUSED);
      const accountId = req.account!.id;
      const row = await profiles.find(accountId, id);
      if (!row) return fail(404, messages.profileNotFound);
      if (access === 'pin' && pin === '' && !row.pin_hash) {
        return fail(400, PIN_REFUSED);
      }
      const changed = await profiles.setAccess(accountId, id, {
        memorial_access: access,
        ...(pin !== ''
          ? // A new PIN is never short.
            { pin_hash: await hashPassword(pin), pin_short: 0 }
          : {}),
      });
      if (!changed) return fail(404, messages.profileNotFound);
      ctx.memorialPages.invalidate(changed.public_key);
      return ok(toDetailRecord(changed, config, ctx.previews), accessSet[access]);
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/remove_loved_one',
    { schema: { body: removeBody, response: { 200: noData } } },
    async (req) => {
      if (!(await profiles.remove(req.account!.id, req.body.id, clock()))) {
        return fail(404, messages.profileNotFound);
      }
      ctx.memorialPages.invalidateAccount(req.account!.id);
      return ok(null, messages.profileRemoved);
    },
  );

  const deletedRoute = { schema: { response: { 200: envelopeOf(z.array(deletedRecord)) } } };
  scope.get('/Api/BusinessLovedOnes/deleted', deletedRoute, async (req) => {
    const now = clock();
    const rows = await profiles.deleted(req.account!.id, purgeBefore(config, now));
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        deletedAt: new Date(r.deleted_at!).toISOString(),
        purgeAt: new Date(r.deleted_at! + keepMs(config)).toISOString(),
      })),
    );
  });

  scope.post(
    '/Api/BusinessLovedOnes/restore_loved_one',
    { schema: { body: restoreBody } },
    async (req) => {
      const outcome = await profiles.restore(
        req.account!.id,
        req.body.id,
        purgeBefore(config, clock()),
      );
      if (outcome === 'not-deleted') return fail(409, messages.profileNotDeleted);
      if (outcome === 'not-found') return fail(404, messages.profileNotRestorable);
      ctx.memorialPages.invalidateAccount(req.account!.id);
      return ok(null, messages.profileRestored);
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/save_PaymentDetail',
    { schema: { body: orderBody, response: { 200: envelopeOf(orderSaved) } } },
    async (req) => {
      const result = await ctx.orders.record(req.account!.id, req.body, req.account!.personName);
      if (!result.ok) return fail(...orderRefused[result.refusal]);
      return ok({ orderId: result.orderId }, messages.orderSaved);
    },
  );

  // The account's plaque orders, newest first: only its own.
  const ordersRoute = { schema: { response: { 200: envelopeOf(z.array(orderRecord)) } } };
  scope.get('/Api/BusinessLovedOnes/orders', ordersRoute, async (req) =>
    ok(await ctx.orders.list(req.account!.id)),
  );
}
