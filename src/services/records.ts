import { z } from 'zod';

// Wire formats of the backend, and the schemas that read its answers. Answers are untrusted:
// whatever fails a schema is treated as if no answer had come.

export type DeliveryPrice = { country: string; currency: string; price: number };

export type LovedOneListItem = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  images: string[] | null;
  qr_code_image: string;
};

export type LovedOneDetail = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  location_Address: string;
  lattitude: number;
  longitude: number;
  about: string;
  legacy: string;
  imageURLs: string[] | null;
  videoURLs: string[] | null;
  qr_code_image: string;
  deliveryPrice: DeliveryPrice;
};

/** The `data` of a successful sign-in, stored as received (further fields included). */
export type AccountData = {
  authorizationToken: string;
  name?: string;
  id?: number | string;
  [field: string]: unknown;
};

/** The body of every backend answer with a 2xx status. */
export type ApiEnvelope = {
  code: number;
  data?: unknown;
  successMsg: string;
  failureMsg: string;
};

// Request bodies.

export type SignInBody = {
  email: string;
  password: string;
  deviceToken: string;
  deviceType: number;
};

export type ForgotPasswordBody = { email: string };

export type LovedOneSaveBody = {
  id: number;
  name: string;
  dateOfPassing: string;
  dateOfBirth: string;
  location_Address: string;
  latatitude?: number;
  longitude?: number;
  about: string;
  legacy: string;
  imageURLs: string[];
  videoURLs: string[];
};

/** `id` is the profile's id as decimal text. */
export type LovedOneRemovalBody = { id: string };

export type OrderRecord = {
  lovedOneID: number | string;
  recipientName: string;
  houseNumber: string;
  streeName: string;
  suburb: string;
  state: string;
  postalCode: string;
  transactionId: string;
  transactionAmount: number;
  stripeID: string;
  statusID: string;
};

// Schemas. Records keep fields the app does not know, so nothing the backend adds is lost.

// A missing or non-text message reads as the empty text rather than failing the answer.
const message = z.string().catch('');

export const envelopeSchema = z.object({
  code: z.number(),
  data: z.unknown().optional(),
  successMsg: message,
  failureMsg: message,
});

export const accountDataSchema = z.looseObject({
  authorizationToken: z.string().min(1),
  name: z.string().optional(),
  id: z.union([z.number(), z.string()]).optional(),
});

const urlList = z.array(z.string()).nullable();

export const lovedOneListItemSchema = z.looseObject({
  id: z.number(),
  name: z.string(),
  date_of_birth: z.string(),
  date_of_passing: z.string(),
  images: urlList,
  qr_code_image: z.string(),
});

export const deliveryPriceSchema = z.looseObject({
  country: z.string(),
  currency: z.string(),
  price: z.number(),
});

export const lovedOneDetailSchema = z.looseObject({
  id: z.number(),
  name: z.string(),
  date_of_birth: z.string(),
  date_of_passing: z.string(),
  location_Address: z.string(),
  lattitude: z.number(),
  longitude: z.number(),
  about: z.string(),
  legacy: z.string(),
  imageURLs: urlList,
  videoURLs: urlList,
  qr_code_image: z.string(),
  deliveryPrice: deliveryPriceSchema,
});

/** The envelope of an answer body, or undefined when the body is not one. */
export function readEnvelope(body: unknown): ApiEnvelope | undefined {
  const parsed = envelopeSchema.safeParse(body);
  return parsed.success ? parsed.data : undefined;
}

/** The account data of a sign-in answer, or undefined without a usable token. */
export function readAccountData(data: unknown): AccountData | undefined {
  const parsed = accountDataSchema.safeParse(data);
  // The whole object is kept as received, not the schema's copy.
  return parsed.success ? (data as AccountData) : undefined;
}

/**
 * The profile list of a list answer, or undefined when `data` is no array. Records that cannot
 * be read are left out, so that one bad record does not hide the others.
 */
export function readLovedOneList(data: unknown): LovedOneListItem[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const list: LovedOneListItem[] = [];
  for (const item of data) {
    const parsed = lovedOneListItemSchema.safeParse(item);
    if (parsed.success) list.push(parsed.data);
  }
  if (list.length < data.length) {
    console.warn(`Profile list: ${data.length - list.length} unreadable record(s) left out`);
  }
  return list;
}

/** The profile detail of a detail answer, or undefined when it cannot be read. */
export function readLovedOneDetail(data: unknown): LovedOneDetail | undefined {
  const parsed = lovedOneDetailSchema.safeParse(data);
  return parsed.success ? parsed.data : undefined;
}
