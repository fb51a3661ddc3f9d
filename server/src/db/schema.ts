import type { Generated } from 'kysely';

/** Times are milliseconds since 1970 (bigint), dates calendar days "YYYY-MM-DD" (text). */
export interface AccountsTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased, unique. */
  email: string;
  password_hash: string;
  created_at: number;
  /** The media folder: name followed by id, unique; null while shared with another account. */
  upload_folder: string | null;
  /** 1: visitors' tributes wait for approval before they show; 0: they show at once. */
  approve_tributes: Generated<number>;
  /** Phone number or address shown on the account's memorial pages; '' for none. */
  contact_line: Generated<string>;
  /** The business's name on memorial pages and in mails; '' for `name`. */
  display_name: Generated<string>;
  /** Seconds east of UTC, as the business's app last sent them; null until it has. */
  utc_offset_seconds: Generated<number | null>;
  /** When the monthly memorial report was switched on; null while off. */
  monthly_report_at: Generated<number | null>;
  /** When the anniversary reminders were switched on; null while off. */
  anniversary_reminders_at: Generated<number | null>;
}

/** Visits and candles of one memorial on one day of its business (`day` "YYYY-MM-DD"). */
export interface MemorialDaysTable {
  loved_one_id: number;
  day: string;
  visits: Generated<number>;
  candles: Generated<number>;
}

/** A report or reminder claimed before it was sent: `kind` 'monthly' or 'anniversary'. */
export interface AftercareMailsTable {
  id: Generated<number>;
  account_id: number;
  kind: string;
  /** What it is about: the month "YYYY-MM", or "<profile id>:<anniversary day>". */
  ref: string;
  claimed_at: number;
  sent_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  /** sha-256 of the bearer token, hex. */
  token_hash: string;
  expires_at: number;
  created_at: number;
  device_token: string | null;
  device_type: number | null;
  /** The person signed in; null only for a session of an account without an owner row. */
  person_id: number | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  account_id: number;
  /** The staff member whose password it sets; null for the owner's. */
  person_id: number | null;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface LovedOnesTable {
  id: Generated<number>;
  account_id: number;
  /** Random, unguessable: names the public memorial page and the QR picture. */
  public_key: string;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  location_address: string;
  latitude: number | null;
  longitude: number | null;
  about: string;
  legacy: string;
  /** JSON arrays of addresses. */
  image_urls: string;
  video_urls: string;
  created_at: number;
  updated_at: number;
  /** When it was deleted; null while it is in use. Purged DELETED_KEEP_DAYS later. */
  deleted_at: number | null;
  /** PUBLIC_URL on the day the profile was made: its QR and memorial addresses live under it. */
  public_url: string | null;
  /** Names of who made it and who last changed it, as they were then. */
  created_by: string | null;
  updated_by: string | null;
  candles: Generated<number>;
  /** 'public', 'pin' or 'private'. */
  memorial_access: Generated<string>;
  /** argon2 of the family PIN; null until one is set. */
  pin_hash: Generated<string | null>;
  /** 1 when the PIN has fewer than 6 digits, 0 when not, null when not known (set before). */
  pin_short: Generated<number | null>;
  /** When the business was last told of many wrong PINs. */
  pin_alarm_at: Generated<number | null>;
  /** When the business was last mailed about waiting tributes. */
  tributes_mailed_at: Generated<number | null>;
  /**
   * One more at every change that alters the memorial page (the profile, its tributes shown,
   * the account's name or settings); candles excepted. Kept pages are checked by it.
   */
  page_revision: Generated<number>;
  /** One more at every change of `memorial_access`; the page's media addresses carry it. */
  access_revision: Generated<number>;
  /** The service events as a JSON list, in time order (serviceDetails.ts). */
  service_events: Generated<string>;
  /** The family's chosen charity: both set, or neither. */
  donation_name: Generated<string | null>;
  donation_url: Generated<string | null>;
  /** 1 when the last change (`updated_by`, `updated_at`) came from a family keeper. */
  updated_by_family: Generated<number>;
  /** JSON object: photo address → name of the family keeper who added it. */
  photo_credits: Generated<string>;
}

export interface OrdersTable {
  id: Generated<number>;
  account_id: number;
  loved_one_id: number | null;
  recipient_name: string;
  house_number: string;
  street_name: string;
  suburb: string;
  state: string;
  postal_code: string;
  /** Payment intent id; unique, so one payment records one order. */
  transaction_id: string;
  transaction_amount: number;
  amount_cents: number;
  currency: string;
  status_id: string;
  /** When paid (for an order known only from its payment, when the payment succeeded). */
  created_at: number;
  /** address_needed, paid, in_production, shipped, delivered or needs_attention. */
  status: Generated<string>;
  loved_one_name: Generated<string>;
  /** 1 live, 0 test, null unknown (orders from before this was kept). */
  livemode: number | null;
  tracking_number: string | null;
  tracking_url: string | null;
  price_country: Generated<string>;
  price_currency: Generated<string>;
  /** The name of the person who placed it (sent its address); null when not known. */
  placed_by: string | null;
}

/** One status an order went through, and when. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  at: number;
  /** Why, where the status alone does not say; null for most steps. */
  note: Generated<string | null>;
}

/** A payments stand-in intent: its Stripe-shaped body as JSON, its status beside it. */
export interface StandinIntentsTable {
  id: string;
  account_id: number;
  status: string;
  body: string;
  created_at: number;
}

/** One counted sign-in failure or reset request. */
export interface AttemptsTable {
  id: Generated<number>;
  kind: string;
  /** sha-256 of the normalised e-mail, hex: typed addresses are not kept in the clear. */
  email_key: string;
  address: string;
  created_at: number;
}

/** The account a storage key was first signed for. */
export interface UploadsTable {
  object_key: string;
  account_id: number;
  created_at: number;
}

/** An object of a purged profile that is still to be removed from the storage. */
export interface MediaPurgesTable {
  object_key: string;
  created_at: number;
}

export type PersonRole = 'owner' | 'staff';

/** The owner and the staff of a business. */
export interface PeopleTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  /**
   * Lower-cased. Unique among people who have joined (an address signs in to one person), and
   * once per business; invited people of several businesses may share it.
   */
  email: string;
  role: PersonRole;
  /** A staff member's own password; null until the invitation is taken (and for the owner). */
  password_hash: string | null;
  invited_at: number | null;
  joined_at: number | null;
  created_at: number;
}

export interface InvitationsTable {
  id: Generated<number>;
  account_id: number;
  /** Null once the invited person has been removed. */
  person_id: number | null;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export type TributeStatus = 'pending' | 'approved' | 'hidden';

export interface TributesTable {
  id: Generated<number>;
  loved_one_id: number;
  name: string;
  message: string;
  status: TributeStatus;
  created_at: number;
}

/** The PIN's passes: one per browser that typed it, kept as a keyed digest. */
export interface MemorialPassesTable {
  id: Generated<number>;
  loved_one_id: number;
  pass_hash: string;
  expires_at: number;
  /** 1 when a family keeper let the visitor in: it opens a private page as well. */
  granted: Generated<number>;
}

/** A memorial's family keepers. */
export interface KeepersTable {
  id: Generated<number>;
  loved_one_id: number;
  name: string;
  /** Lower-cased; once per memorial. */
  email: string;
  invited_at: number;
  /** When the keeper first signed in; null while invited. */
  active_since: number | null;
  /** 1: the hourly mail of waiting tributes goes to this keeper too. */
  tribute_mails: Generated<number>;
  /** When the keeper asked for the monthly memorial report; null while not. */
  monthly_report_at: Generated<number | null>;
}

/** A mailed link of the family pages: an invitation (`keeper_id` set) or a sign-in link. */
export interface KeeperLinksTable {
  id: Generated<number>;
  email: string;
  keeper_id: number | null;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** A keeper's signed-in browser; sha-256 of its cookie. */
export interface KeeperSessionsTable {
  id: Generated<number>;
  email: string;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** A visitor's request to see a PIN or private memorial. */
export interface AccessRequestsTable {
  id: Generated<number>;
  loved_one_id: number;
  name: string;
  email: string;
  message: string;
  created_at: number;
  /** Set once a keeper let the visitor in: sha-256 of the mailed link. */
  link_hash: string | null;
  link_expires_at: number | null;
  link_used_at: number | null;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface Database {
  accounts: AccountsTable;
  memorial_days: MemorialDaysTable;
  aftercare_mails: AftercareMailsTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  loved_ones: LovedOnesTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  standin_intents: StandinIntentsTable;
  attempts: AttemptsTable;
  uploads: UploadsTable;
  media_purges: MediaPurgesTable;
  people: PeopleTable;
  invitations: InvitationsTable;
  tributes: TributesTable;
  server_secrets: ServerSecretsTable;
  memorial_passes: MemorialPassesTable;
  keepers: KeepersTable;
  keeper_links: KeeperLinksTable;
  keeper_sessions: KeeperSessionsTable;
  access_requests: AccessRequestsTable;
}
