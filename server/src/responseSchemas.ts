import { z, type ZodType } from 'zod';

// What the endpoints the app reads answer, checked on the way out (routeSchemas.ts). Every
// record is an open object: a field added to a record goes out without touching its schema,
// and the answer is sent as the handler made it, so nothing is dropped or reordered.

const count = z.number().int().min(0);
const instant = z.string();

/** The envelope of every answer; `data` is null on a refusal, which also goes out HTTP 200. */
export const envelopeOf = (data: ZodType) =>
  z.looseObject({
    code: z.number().int(),
    data: data.nullable(),
    successMsg: z.string(),
    failureMsg: z.string(),
  });

/** The envelope of an answer that carries no data. */
export const noData = envelopeOf(z.null());

export const signInRecord = z.looseObject({
  authorizationToken: z.string().min(1),
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  tokenExpiresAt: instant,
  personId: z.number().int().nullable(),
  personName: z.string(),
  role: z.string(),
});

export const listRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  date_of_birth: z.string(),
  date_of_passing: z.string(),
  images: z.array(z.string()),
  qr_code_image: z.string(),
  pendingTributes: count,
});

const serviceEvent = z.looseObject({
  kind: z.string(),
  date: z.string(),
  starts: z.string(),
  ends: z.string().optional(),
  timeZone: z.string(),
  placeName: z.string(),
  address: z.string(),
  lattitude: z.number().optional(),
  longitude: z.number().optional(),
  livestreamUrl: z.string().optional(),
  recordingUrl: z.string().optional(),
  notes: z.string().optional(),
});

export const detailRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  date_of_birth: z.string(),
  date_of_passing: z.string(),
  location_Address: z.string(),
  lattitude: z.number(),
  longitude: z.number(),
  about: z.string(),
  legacy: z.string(),
  imageURLs: z.array(z.string()),
  videoURLs: z.array(z.string()),
  qr_code_image: z.string(),
  memorial_page: z.string(),
  memorialAccess: z.enum(['public', 'pin', 'private']),
  pinShort: z.boolean(),
  serviceEvents: z.array(serviceEvent),
  donation: z.looseObject({ name: z.string(), url: z.string() }).nullable(),
  deliveryPrice: z.looseObject({ country: z.string(), currency: z.string(), price: z.number() }),
  createdBy: z.string().nullable(),
  createdAt: instant,
  updatedBy: z.string().nullable(),
  updatedAt: instant,
});

export const tributeRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  message: z.string(),
  createdAt: instant,
  status: z.string(),
});

export const orderRecord = z.looseObject({
  id: z.number().int(),
  lovedOneID: z.number().int().nullable(),
  lovedOneName: z.string(),
  orderedAt: instant,
  amount: z.number(),
  currency: z.string(),
  country: z.string(),
  paymentCurrency: z.string(),
  status: z.string(),
  trackingNumber: z.string().nullable(),
  trackingUrl: z.string().nullable(),
  recipientName: z.string(),
  houseNumber: z.string(),
  streeName: z.string(),
  suburb: z.string(),
  state: z.string(),
  postalCode: z.string(),
  transactionId: z.string(),
  livemode: z.boolean().nullable(),
  placedBy: z.string().nullable(),
  history: z.array(z.looseObject({ status: z.string(), at: instant, note: z.string().optional() })),
});

/** The order a paid plaque's record was kept as. */
export const orderSaved = z.looseObject({ orderId: z.number().int() });

export const settingsRecord = z.looseObject({
  approveTributes: z.boolean(),
  contactLine: z.string(),
  displayName: z.string(),
  monthlyReport: z.boolean(),
  anniversaryReminders: z.boolean(),
});

export const staffRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  email: z.string(),
  role: z.enum(['owner', 'staff', 'invited']),
  invitedAt: instant.nullable(),
  joinedAt: instant.nullable(),
});

export const deletedRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  deletedAt: instant,
  purgeAt: instant,
});

/** A payment intent as the app reads it, in Stripe's words (not the envelope). */
const intentStatus = {
  id: z.string(),
  object: z.literal('payment_intent'),
  amount: z.number().int(),
  currency: z.string(),
  status: z.string(),
  livemode: z.boolean(),
  metadata: z.record(z.string(), z.string()),
};

/** The intent made for the plaque: with its client secret, for the payment sheet. */
export const newIntent = z.looseObject({ ...intentStatus, client_secret: z.string() });

/** An intent's status: no client secret for the app (Stripe.js's own retrieve gives one). */
export const intentState = z.looseObject(intentStatus);
