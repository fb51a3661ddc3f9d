import { isFiniteNumber, isRecord, readText as text } from '../utils/read';
import type { Donation, ServiceEvent } from './serviceEvents';
import { readDonation, readServiceEvents } from './serviceEvents';

// Wire formats of the backend: the envelope, the records the store and the routes hold, the
// request bodies, and the readers of their answers (a record that one subsystem alone reads is
// read beside its operations, with the helpers here). Answers are untrusted: an envelope
// without a numeric code, or sign-in data without a token, counts as no answer; profile
// records are read field by field, so that one damaged field never hides a profile. Records
// keep fields the app does not know, so nothing the backend adds is lost.

export type DeliveryPrice = { country: string; currency: string; price: number };

export type LovedOneListItem = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  images: string[] | null;
  qr_code_image: string;
  /** Tributes waiting for approval; absent when the backend does not say. */
  pendingTributes?: number;
};

export type MemorialAccess = 'public' | 'pin' | 'private';

export type LovedOneDetail = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  location_Address: string;
  /** null when the record has no usable coordinates. */
  lattitude: number | null;
  longitude: number | null;
  about: string;
  legacy: string;
  imageURLs: string[] | null;
  videoURLs: string[] | null;
  qr_code_image: string;
  /** null when the record has no readable price. */
  deliveryPrice: DeliveryPrice | null;
  /** Names of the people who made and last changed the profile; null when not known. */
  createdBy?: string | null;
  updatedBy?: string | null;
  /** When it was last changed (an instant); null when not known. */
  updatedAt?: string | null;
  /** Who may see the memorial page; absent when the backend does not say. */
  memorialAccess?: MemorialAccess;
  /** The family PIN is shorter than new ones may be; absent when the backend does not say. */
  pinShort?: boolean;
  /** The service notice's events, as given; absent when the backend does not say. */
  serviceEvents?: ServiceEvent[];
  /** The charity the family asks donations for, or null; absent when the backend does not say. */
  donation?: Donation | null;
};

/**
 * The `data` of a successful sign-in, stored as received (further fields included). Only the
 * token is checked; read `name` and `id` through `accountFolderName`.
 */
export type AccountData = {
  authorizationToken: string;
  name?: unknown;
  id?: unknown;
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

export type ModerateTributeBody = { id: number; action: 'approve' | 'hide' | 'delete' };

/** `pin` only when a new PIN is set; the backend keeps the one it has otherwise. */
export type MemorialAccessBody = { id: number; access: MemorialAccess; pin?: string };

/** Only the settings being changed. */
export type AccountSettingsBody = {
  approveTributes?: boolean;
  contactLine?: string;
  displayName?: string;
  monthlyReport?: boolean;
  anniversaryReminders?: boolean;
};

export type ChangePasswordBody = { currentPassword: string; newPassword: string };

/** `id` is the profile's id as decimal text. */
export type LovedOneRemovalBody = { id: string };

export type LovedOneRestoreBody = { id: number };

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

// Profile records are read field by field: a missing or odd field reads as absent (the empty
// text, or null) so that a damaged record can still be shown, edited and removed. Only a record
// without a usable id is refused, since nothing can be done with it.

type Fields = Record<string, unknown>;

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A record's id: a finite number, or the decimal text of one read as that number. */
export function readRecordId(value: unknown): number | undefined {
  if (typeof value === 'number') return isFiniteNumber(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** A text, or null for anything else (an empty text included). */
export function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The given fields that the record has, each read as a text or null. */
function presentTexts<K extends string>(
  record: Fields,
  fields: K[],
): Partial<Record<K, string | null>> {
  const read: Partial<Record<K, string | null>> = {};
  for (const field of fields) if (field in record) read[field] = optionalText(record[field]);
  return read;
}

function coordinate(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/** A list of addresses keeps only its text entries; anything but an array is absent. */
function urlList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function deliveryPrice(value: unknown): DeliveryPrice | null {
  if (!isRecord(value)) return null;
  const price = coordinate(value.price);
  if (price === null) return null;
  return { ...value, country: text(value.country), currency: text(value.currency), price };
}

type ProfileRecordBase = Pick<
  LovedOneListItem,
  'id' | 'name' | 'date_of_birth' | 'date_of_passing'
>;

/**
 * The fields every profile record has (all of them kept, the id, name and dates read), or
 * undefined when it is no object or has no usable id.
 */
function readProfileRecord(data: unknown): (Fields & ProfileRecordBase) | undefined {
  if (!isRecord(data)) return undefined;
  const id = readRecordId(data.id);
  if (id === undefined) return undefined;
  return {
    ...data,
    id,
    name: text(data.name),
    date_of_birth: text(data.date_of_birth),
    date_of_passing: text(data.date_of_passing),
  };
}

/** A list record read tolerantly, or undefined when it is no object or has no usable id. */
export function readLovedOneListItem(data: unknown): LovedOneListItem | undefined {
  const record = readProfileRecord(data);
  if (!record) return undefined;
  // Older backends send no count: the field stays absent, and an odd one is dropped.
  const { pendingTributes, ...rest } = record;
  return {
    ...rest,
    images: urlList(record.images),
    qr_code_image: text(record.qr_code_image),
    ...(isCount(pendingTributes) ? { pendingTributes } : {}),
  };
}

/** A whole number of at least 0. */
function isCount(value: unknown): value is number {
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 0;
}

function memorialAccess(value: unknown): MemorialAccess | undefined {
  return value === 'public' || value === 'pin' || value === 'private' ? value : undefined;
}

/** The envelope of an answer body, or undefined when the body is not one. */
export function readEnvelope(body: unknown): ApiEnvelope | undefined {
  if (!isRecord(body) || !isFiniteNumber(body.code)) return undefined;
  // A missing or non-text message reads as the empty text rather than failing the answer.
  const envelope: ApiEnvelope = {
    code: body.code,
    successMsg: text(body.successMsg),
    failureMsg: text(body.failureMsg),
  };
  if ('data' in body) envelope.data = body.data;
  return envelope;
}

// Only the token decides a sign-in; an account without a name or id still signs in.
function hasToken(data: Record<string, unknown>): data is AccountData {
  return typeof data.authorizationToken === 'string' && data.authorizationToken !== '';
}

/** The account data of a sign-in answer, or undefined without a usable token. */
export function readAccountData(data: unknown): AccountData | undefined {
  // The whole object is kept as received, fields the app does not know included.
  return isRecord(data) && hasToken(data) ? data : undefined;
}

/**
 * The account's part of its upload folders: its name followed by its id ("Rose Hill12"), or
 * undefined when either is missing, so that no upload lands under "undefinedundefined".
 */
export function accountFolderName(account: AccountData | null | undefined): string | undefined {
  if (!account) return undefined;
  const { name, id } = account;
  if (typeof name !== 'string' || name === '') return undefined;
  const idText = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (typeof idText !== 'string' || idText === '') return undefined;
  return `${name}${idText}`;
}

/**
 * The profile list of a list answer: null reads as no profiles, anything else but an array as
 * no answer (undefined). Records that are refused are left out, so one does not hide the others.
 */
export function readLovedOneList(data: unknown): LovedOneListItem[] | undefined {
  if (data === null) return [];
  if (!Array.isArray(data)) return undefined;
  const list: LovedOneListItem[] = [];
  for (const entry of data) {
    const item = readLovedOneListItem(entry);
    if (item) list.push(item);
  }
  if (list.length < data.length) {
    console.warn(`Profile list: ${data.length - list.length} record(s) without an id left out`);
  }
  return list;
}

/** The profile detail of a detail answer, or undefined when it is no object or has no usable id. */
export function readLovedOneDetail(data: unknown): LovedOneDetail | undefined {
  const record = readProfileRecord(data);
  if (!record) return undefined;
  return {
    ...record,
    location_Address: text(record.location_Address),
    lattitude: coordinate(record.lattitude),
    longitude: coordinate(record.longitude),
    about: text(record.about),
    legacy: text(record.legacy),
    imageURLs: urlList(record.imageURLs),
    videoURLs: urlList(record.videoURLs),
    qr_code_image: text(record.qr_code_image),
    deliveryPrice: deliveryPrice(record.deliveryPrice),
    // Absent from records of backends that do not keep them; the overview then says nothing.
    ...presentTexts(record, ['createdBy', 'updatedBy', 'updatedAt']),
    memorialAccess: memorialAccess(record.memorialAccess),
    pinShort: typeof record.pinShort === 'boolean' ? record.pinShort : undefined,
    // Absent from records of backends without a service notice.
    ...('serviceEvents' in record
      ? { serviceEvents: readServiceEvents(record.serviceEvents) }
      : {}),
    ...('donation' in record ? { donation: readDonation(record.donation) } : {}),
  };
}

/**
 * The entries of a list answer, each read by `read` with its id; entries that are no object or
 * have no usable id are left out. Anything but an array is no answer (undefined).
 */
export function readEntries<T>(
  data: unknown,
  read: (entry: Fields, id: number) => T,
): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const list: T[] = [];
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    const id = readRecordId(entry.id);
    if (id !== undefined) list.push(read(entry, id));
  }
  return list;
}

/** A payment that has gone through, for "Complete order" (its address still to be sent). */
export type PaidOrderRef = { transactionId: string; lovedOneID: number; price: number };

/** One person of the business's staff list. */
export type StaffMember = {
  id: number;
  name: string;
  email: string;
  /** Anything but "owner" or "staff" reads as "invited": such a person has not joined. */
  role: 'owner' | 'staff' | 'invited';
  invitedAt: string | null;
  joinedAt: string | null;
};

/**
 * Whether the signed-in person is the business's owner. A session stored before there were
 * staff has no role: only owners could sign in then.
 */
export function isOwner(account: AccountData | null | undefined): boolean {
  if (!account) return false;
  return account.role === undefined || account.role === 'owner';
}

/** The invitation body (`invite_staff`). */
export type InviteStaffBody = { name: string; email: string };

/** The staff removal body (`remove_staff`). */
export type RemoveStaffBody = { id: number };

/** The address of the profile's memorial page, as its record gives it; '' when it gives none. */
export function memorialPageOf(record: LovedOneDetail): string {
  const given = text((record as LovedOneDetail & { memorial_page?: unknown }).memorial_page);
  // Only a web address opens anywhere.
  return /^https?:\/\/\S+$/i.test(given) ? given : '';
}
