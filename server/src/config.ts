import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root (server/ lives directly under it). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Config = {
  port: number;
  host: string;
  /** Absolute data folder: SQLite file, outbox, QR pictures, stand-in data. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** Address the backend is reached under, ending with "/". */
  publicUrl: string;
  /** True when PUBLIC_URL was given (main.ts fills in the real port otherwise). */
  publicUrlFixed: boolean;
  smtpUrl?: string;
  mailFrom: string;
  stripeSecretKey?: string;
  /** The publishable key the web build's test payment sheet presents to the stand-in. */
  stripePublishableKey: string;
  /** Stripe's API host (ends with "/"), used only with stripeSecretKey. */
  stripeApiUrl: string;
  /** Signing secret of the Stripe webhook; POST /stripe/webhook answers only when set. */
  stripeWebhookSecret?: string;
  /** STANDINS=allow: a demonstration may run the stand-ins under a public address. */
  standinsAllowed: boolean;
  /**
   * CLOCK_OFFSET_MS: how far the backend's clock runs ahead of the machine's (behind when
   * negative), for browser journeys that move time past a service; loopback addresses only.
   */
  clockOffsetMs: number;
  /** The plaque's price; paymentCurrency is the ISO code payments for it are made in. */
  delivery: { country: string; currency: string; price: number; paymentCurrency: string };
  tokenLifetimeSeconds: number;
  resetLinkLifetimeSeconds: number;
  /** Staff invitations a business may send within an hour. */
  invitesPerHour: number;
  bodyLimitBytes: number;
  /** How long a client may take to send a request (an upload gets more, by its size). */
  requestTimeoutMs: number;
  /** How long a connection may stay without any traffic. */
  connectionTimeoutMs: number;
  /** Allowed browser origins; null allows any loopback origin (http://localhost:*, 127.0.0.1, [::1]). */
  corsOrigins: string[] | null;
  storage: {
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    /** Real bucket endpoint to sign forms for; the local stand-in when absent. */
    endpointUrl?: string;
    /** Port of the local s3rver process (0 picks a free one). */
    standinPort: number;
    maxUploadBytes: number;
    formLifetimeSeconds: number;
  };
  /**
   * apiKey: the key the app's place search must present. upstreamUrl/upstreamKey: when set, the
   * search is forwarded to that place service under the server's own key.
   */
  places: { apiKey?: string; upstreamUrl?: string; upstreamKey?: string; maxPerMinute: number };
  /**
   * Attempts counted in the database: failed sign-ins, reset mails asked for, and what memorial
   * page visitors leave.
   */
  limits: {
    signIn: AttemptLimits;
    reset: AttemptLimits;
    visitors: VisitorLimits;
    family: FamilyLimits;
  };
  /**
   * What one signed-in account may have going at once: upload forms signed a minute (counted in
   * the database), uploads being received and memorial exports being made (each process).
   */
  accountLimits: { uploadSignsPerMinute: number; uploadsInFlight: number; exportsRunning: number };
  /** Days a deleted profile stays restorable before the purge removes it (fractions allowed). */
  deletedKeepDays: number;
  /** Whether memorial page visits are counted (COUNT_VISITS=off: not, for measuring). */
  countVisits: boolean;
  /**
   * The proxies (load balancers) whose X-Forwarded-For is believed, as addresses, networks or
   * proxy-addr's names (loopback, linklocal, uniquelocal); none when empty.
   */
  trustProxy: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
};

/**
 * Per window: at most `perEmailAndAddress` for one e-mail from one client, `perAddress` from one
 * client, and `perEmail` for one e-mail from clients that have already tried it.
 */
export type AttemptLimits = {
  perEmailAndAddress: number;
  perEmail: number;
  perAddress: number;
  windowMs: number;
};

/** What memorial page visitors may do, counted in the database by visitor address digest. */
export type VisitorLimits = {
  tributesPerAddressPerHour: number;
  tributesPerMemorialPerHour: number;
  /** Past the hourly cap, tributes from visitors new to the memorial held for approval, a day. */
  tributesHeldPerMemorialPerDay: number;
  candlesPerAddressPerDay: number;
  pinFailuresPerAddress: number;
  pinFailuresPerMemorial: number;
  pinWindowMs: number;
};

/** The family keepers' pages: invitations, sign-in links, visitors' requests for access. */
export type FamilyLimits = {
  /** Keeper invitations a business may send within an hour. */
  invitesPerHour: number;
  /** Sign-in links asked for, per e-mail and client, per client, and per e-mail. */
  signInLinks: AttemptLimits;
  accessRequestsPerAddressPerHour: number;
  accessRequestsPerMemorialPerDay: number;
};

export class ConfigError extends Error {}

const optionalText = z
  .string()
  .transform((s) => s.trim())
  .optional()
  .transform((s) => (s ? s : undefined));

const int = (def: number, min: number, max: number) =>
  z.coerce
    .number({ message: 'must be a whole number' })
    .int('must be a whole number')
    .min(min, `must be at least ${min}`)
    .max(max, `must be at most ${max}`)
    .default(def);

const httpUrl = z
  .string()
  .url('must be an http(s) address')
  .refine((u) => /^https?:\/\//i.test(u), 'must be an http(s) address');

const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`);

const envSchema = z.object({
  PORT: int(4000, 0, 65535),
  HOST: z.string().min(1).default('localhost'),
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// address')
      .optional(),
  ),
  PUBLIC_URL: optionalText.pipe(httpUrl.optional()),
  SMTP_URL: optionalText.pipe(
    z
      .string()
      .regex(/^smtps?:\/\//, 'must be an smtp:// or smtps:// address')
      .optional(),
  ),
  MAIL_FROM: z.string().min(3).default('Tidewell <no-reply@tidewell.local>'),
  STRIPE_SECRET_KEY: optionalText.pipe(
    z
      .string()
      .regex(/^(sk|rk)_(test|live)_[A-Za-z0-9_]+$/, 'must be a Stripe secret key (sk_…)')
      .optional(),
  ),
  STRIPE_PUBLISHABLE_KEY: z
    .string()
    .regex(/^pk_(test|live)_[A-Za-z0-9_]+$/, 'must be a Stripe publishable key (pk_…)')
    .default('pk_test_local'),
  STRIPE_API_URL: httpUrl.default('https://api.stripe.com/'),
  STRIPE_WEBHOOK_SECRET: optionalText.pipe(
    z
      .string()
      .regex(/^whsec_[A-Za-z0-9_]+$/, 'must be a Stripe webhook signing secret (whsec_…)')
      .optional(),
  ),
  STANDINS: optionalText.pipe(z.enum(['allow'], 'must be "allow" or unset').optional()),
  // Ten years either way.
  CLOCK_OFFSET_MS: int(0, -315_360_000_000, 315_360_000_000),
  DELIVERY_COUNTRY: z.string().trim().min(1, 'must not be empty').default('AU'),
  DELIVERY_CURRENCY: z.string().trim().min(1, 'must not be empty').default('$'),
  DELIVERY_PRICE: z.coerce
    .number({ message: 'must be a number' })
    .positive('must be more than 0')
    .max(100000, 'must be at most 100000')
    .default(30),
  PAYMENT_CURRENCY: z
    .string()
    .regex(/^[A-Za-z]{3}$/, 'must be a three-letter currency code such as aud')
    .default('aud'),
  TOKEN_LIFETIME_HOURS: z.coerce
    .number({ message: 'must be a number' })
    .positive('must be more than 0')
    .max(24 * 365, 'must be at most 8760')
    .default(24 * 30),
  RESET_LINK_LIFETIME_MINUTES: int(60, 1, 24 * 60),
  INVITE_MAX_PER_HOUR: int(20, 1, 10000),
  BODY_LIMIT_BYTES: int(1024 * 1024, 1024, 64 * 1024 * 1024),
  REQUEST_TIMEOUT_SECONDS: int(30, 1, 3600),
  CONNECTION_TIMEOUT_SECONDS: int(300, 1, 24 * 3600),
  CORS_ORIGINS: optionalText,
  S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'must be a bucket name (lower-case letters, digits, hyphens)',
    )
    .default('tidewell-media'),
  S3_REGION: z
    .string()
    .regex(/^[a-z]{2}(-[a-z]+)+-\d$/, 'must be an AWS region such as ap-southeast-2')
    .default('ap-southeast-2'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_ENDPOINT_URL: optionalText.pipe(httpUrl.optional()),
  S3_STANDIN_PORT: int(0, 0, 65535),
  UPLOAD_MAX_BYTES: int(200 * 1024 * 1024, 1, 5 * 1024 * 1024 * 1024),
  UPLOAD_FORM_LIFETIME_SECONDS: int(900, 10, 7 * 24 * 3600),
  UPLOAD_SIGNS_PER_MINUTE: int(120, 1, 100000),
  UPLOADS_IN_FLIGHT_PER_ACCOUNT: int(8, 1, 10000),
  EXPORTS_PER_ACCOUNT: int(2, 1, 1000),
  GOOGLE_API_KEY: optionalText,
  PLACES_UPSTREAM_URL: optionalText.pipe(httpUrl.optional()),
  PLACES_UPSTREAM_KEY: optionalText,
  PLACES_MAX_PER_MINUTE: int(60, 1, 100000),
  SIGN_IN_MAX_FAILURES: int(10, 1, 100000),
  SIGN_IN_MAX_FAILURES_PER_EMAIL: int(100, 1, 1000000),
  SIGN_IN_MAX_FAILURES_PER_ADDRESS: int(100, 1, 1000000),
  SIGN_IN_WINDOW_MINUTES: int(15, 1, 7 * 24 * 60),
  RESET_MAX_MAILS: int(3, 1, 100000),
  RESET_MAX_MAILS_PER_EMAIL: int(10, 1, 1000000),
  RESET_MAX_PER_ADDRESS: int(20, 1, 1000000),
  RESET_WINDOW_MINUTES: int(60, 1, 7 * 24 * 60),
  DELETED_KEEP_DAYS: z.coerce
    .number({ message: 'must be a number of days' })
    .positive('must be more than 0')
    .max(3650, 'must be at most 3650')
    .default(30),
  TRUST_PROXY: optionalText,
  COUNT_VISITS: z.enum(['on', 'off'], 'must be on or off').default('on'),
  TRIBUTES_PER_ADDRESS_PER_HOUR: int(5, 1, 100000),
  TRIBUTES_PER_MEMORIAL_PER_HOUR: int(30, 1, 1000000),
  TRIBUTES_HELD_PER_MEMORIAL_PER_DAY: int(500, 1, 10000000),
  CANDLES_PER_ADDRESS_PER_DAY: int(3, 1, 100000),
  PIN_MAX_FAILURES_PER_ADDRESS: int(10, 1, 100000),
  PIN_MAX_FAILURES_PER_MEMORIAL: int(50, 1, 1000000),
  PIN_WINDOW_MINUTES: int(15, 1, 7 * 24 * 60),
  KEEPER_INVITES_PER_HOUR: int(20, 1, 10000),
  KEEPER_LINKS_PER_EMAIL_AND_ADDRESS: int(3, 1, 100000),
  KEEPER_LINKS_PER_EMAIL: int(10, 1, 1000000),
  KEEPER_LINKS_PER_ADDRESS: int(20, 1, 1000000),
  KEEPER_LINKS_WINDOW_MINUTES: int(60, 1, 7 * 24 * 60),
  ACCESS_REQUESTS_PER_ADDRESS_PER_HOUR: int(3, 1, 100000),
  ACCESS_REQUESTS_PER_MEMORIAL_PER_DAY: int(20, 1, 1000000),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'silent']).default('warn'),
});

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, an address/prefix network, or one of proxy-addr's named networks. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads the backend's settings; throws ConfigError naming the first bad setting. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // Empty variables count as unset, so `PORT= npm start` keeps the default.
  const cleaned: Record<string, string> = {};
  for (const key of Object.keys(envSchema.shape)) {
    const v = env[key];
    if (v !== undefined && v.trim() !== '') cleaned[key] = v;
  }
  const parsed = envSchema.safeParse(cleaned);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const name = String(issue.path[0] ?? 'settings');
    throw new ConfigError(`Invalid setting ${name}: ${issue.message}`);
  }
  const e = parsed.data;

  if ((e.S3_ACCESS_KEY_ID === undefined) !== (e.S3_SECRET_ACCESS_KEY === undefined)) {
    throw new ConfigError(
      'Invalid setting S3_SECRET_ACCESS_KEY: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    );
  }
  if ((e.PLACES_UPSTREAM_URL === undefined) !== (e.PLACES_UPSTREAM_KEY === undefined)) {
    throw new ConfigError(
      'Invalid setting PLACES_UPSTREAM_KEY: PLACES_UPSTREAM_URL and PLACES_UPSTREAM_KEY go together',
    );
  }
  if (e.S3_ENDPOINT_URL && !e.S3_SECRET_ACCESS_KEY) {
    throw new ConfigError('Invalid setting S3_SECRET_ACCESS_KEY: required with S3_ENDPOINT_URL');
  }

  let corsOrigins: string[] | null = null;
  if (e.CORS_ORIGINS) {
    corsOrigins = e.CORS_ORIGINS.split(',')
      .map((s) => s.trim().replace(/\/$/, ''))
      .filter(Boolean);
    for (const origin of corsOrigins) {
      if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
        throw new ConfigError(
          `Invalid setting CORS_ORIGINS: "${origin}" is not an origin such as http://localhost:8081`,
        );
      }
    }
  }

  const trustProxy = (e.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of trustProxy) {
    if (!isProxyEntry(entry)) {
      throw new ConfigError(
        `Invalid setting TRUST_PROXY: "${entry}" is not an address or network such as 10.0.0.5 or 10.0.0.0/16`,
      );
    }
  }

  // A backend others reach must keep the real time: a moved one misdates every page it serves.
  if (e.CLOCK_OFFSET_MS !== 0 && e.PUBLIC_URL !== undefined && !isLoopbackUrl(e.PUBLIC_URL)) {
    throw new ConfigError(
      'Invalid setting CLOCK_OFFSET_MS: a moved clock is for a backend on a loopback address only',
    );
  }

  const dataDir = path.resolve(repoRoot, e.DATA_DIR ?? '.data');
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    publicUrl: withSlash(e.PUBLIC_URL ?? `http://localhost:${e.PORT}/`),
    publicUrlFixed: e.PUBLIC_URL !== undefined,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    stripeSecretKey: e.STRIPE_SECRET_KEY,
    stripePublishableKey: e.STRIPE_PUBLISHABLE_KEY,
    stripeApiUrl: withSlash(e.STRIPE_API_URL),
    stripeWebhookSecret: e.STRIPE_WEBHOOK_SECRET,
    standinsAllowed: e.STANDINS === 'allow',
    clockOffsetMs: e.CLOCK_OFFSET_MS,
    delivery: {
      country: e.DELIVERY_COUNTRY,
      currency: e.DELIVERY_CURRENCY,
      price: e.DELIVERY_PRICE,
      paymentCurrency: e.PAYMENT_CURRENCY.toLowerCase(),
    },
    tokenLifetimeSeconds: Math.round(e.TOKEN_LIFETIME_HOURS * 3600),
    resetLinkLifetimeSeconds: e.RESET_LINK_LIFETIME_MINUTES * 60,
    invitesPerHour: e.INVITE_MAX_PER_HOUR,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
    connectionTimeoutMs: e.CONNECTION_TIMEOUT_SECONDS * 1000,
    corsOrigins,
    storage: {
      bucket: e.S3_BUCKET,
      region: e.S3_REGION,
      // Local stand-in without configured keys: a fresh key pair per process.
      accessKeyId: e.S3_ACCESS_KEY_ID ?? `AKIA${randomBytes(8).toString('hex').toUpperCase()}`,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY ?? randomBytes(30).toString('base64url').slice(0, 40),
      endpointUrl: e.S3_ENDPOINT_URL ? withSlash(e.S3_ENDPOINT_URL) : undefined,
      standinPort: e.S3_STANDIN_PORT,
      maxUploadBytes: e.UPLOAD_MAX_BYTES,
      formLifetimeSeconds: e.UPLOAD_FORM_LIFETIME_SECONDS,
    },
    places: {
      apiKey: e.GOOGLE_API_KEY,
      upstreamUrl: e.PLACES_UPSTREAM_URL ? withSlash(e.PLACES_UPSTREAM_URL) : undefined,
      upstreamKey: e.PLACES_UPSTREAM_KEY,
      maxPerMinute: e.PLACES_MAX_PER_MINUTE,
    },
    limits: {
      signIn: {
        perEmailAndAddress: e.SIGN_IN_MAX_FAILURES,
        perEmail: e.SIGN_IN_MAX_FAILURES_PER_EMAIL,
        perAddress: e.SIGN_IN_MAX_FAILURES_PER_ADDRESS,
        windowMs: e.SIGN_IN_WINDOW_MINUTES * 60_000,
      },
      reset: {
        perEmailAndAddress: e.RESET_MAX_MAILS,
        perEmail: e.RESET_MAX_MAILS_PER_EMAIL,
        perAddress: e.RESET_MAX_PER_ADDRESS,
        windowMs: e.RESET_WINDOW_MINUTES * 60_000,
      },
      visitors: {
        tributesPerAddressPerHour: e.TRIBUTES_PER_ADDRESS_PER_HOUR,
        tributesPerMemorialPerHour: e.TRIBUTES_PER_MEMORIAL_PER_HOUR,
        tributesHeldPerMemorialPerDay: e.TRIBUTES_HELD_PER_MEMORIAL_PER_DAY,
        candlesPerAddressPerDay: e.CANDLES_PER_ADDRESS_PER_DAY,
        pinFailuresPerAddress: e.PIN_MAX_FAILURES_PER_ADDRESS,
        pinFailuresPerMemorial: e.PIN_MAX_FAILURES_PER_MEMORIAL,
        pinWindowMs: e.PIN_WINDOW_MINUTES * 60_000,
      },
      family: {
        invitesPerHour: e.KEEPER_INVITES_PER_HOUR,
        signInLinks: {
          perEmailAndAddress: e.KEEPER_LINKS_PER_EMAIL_AND_ADDRESS,
          perEmail: e.KEEPER_LINKS_PER_EMAIL,
          perAddress: e.KEEPER_LINKS_PER_ADDRESS,
          windowMs: e.KEEPER_LINKS_WINDOW_MINUTES * 60_000,
        },
        accessRequestsPerAddressPerHour: e.ACCESS_REQUESTS_PER_ADDRESS_PER_HOUR,
        accessRequestsPerMemorialPerDay: e.ACCESS_REQUESTS_PER_MEMORIAL_PER_DAY,
      },
    },
    accountLimits: {
      uploadSignsPerMinute: e.UPLOAD_SIGNS_PER_MINUTE,
      uploadsInFlight: e.UPLOADS_IN_FLIGHT_PER_ACCOUNT,
      exportsRunning: e.EXPORTS_PER_ACCOUNT,
    },
    deletedKeepDays: e.DELETED_KEEP_DAYS,
    countVisits: e.COUNT_VISITS === 'on',
    trustProxy,
    logLevel: e.LOG_LEVEL,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackUrl(url: string): boolean {
  const host = new URL(url).hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost');
}

/**
 * A backend reached under a public address must not take payments or keep media with the
 * stand-ins, which accept any test card and store files on this machine. Throws ConfigError
 * naming what to set, unless STANDINS=allow says that this is a demonstration.
 */
export function checkStandins(config: Config): void {
  if (isLoopbackUrl(config.publicUrl) || config.standinsAllowed) return;
  const missing: string[] = [];
  if (!config.stripeSecretKey) missing.push('STRIPE_SECRET_KEY (payments)');
  if (!config.storage.endpointUrl) {
    missing.push('S3_ENDPOINT_URL, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (storage)');
  }
  if (missing.length === 0) return;
  throw new ConfigError(
    `Invalid setting PUBLIC_URL: ${config.publicUrl} is not a loopback address, and the stand-ins would serve it. ` +
      `Set ${missing.join(' and ')}, or STANDINS=allow for a demonstration.`,
  );
}
