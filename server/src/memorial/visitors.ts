import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyPassword, type Clock } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import { clientKey, PairGate, waitText } from '../limits.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { memorialPassesRepository } from '../repositories/memorialPasses.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { tributesRepository } from '../repositories/tributes.ts';
import { isWellFormed } from '../validation.ts';
import { HELD_KIND, memorialSubject, type TributeMail } from './tributeMail.ts';
import {
  MESSAGE_MAX,
  NAME_MAX,
  texts,
  TRIBUTES_PER_PAGE,
  type Notice,
  type TributeForm,
  type TributesView,
} from './tributesView.ts';
import { accessOf, type Memorial } from './visible.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const PIN_COOKIE = 'memorial_pin';
const NOTE_COOKIE = 'memorial_note';
const PIN_COOKIE_DAYS = 30;
const PASS = /^[A-Za-z0-9_-]{43}$/;
/** New PINs have at least this many digits; shorter ones set before still open the page. */
export const PIN_MIN_DIGITS = 6;
/** More wrong PINs than this within an hour, and the business hears of it (once a day). */
export const PIN_ALARM_PER_HOUR = 30;

export type VisitorAction = 'tributes' | 'candles' | 'unlock';

/** How the memorial route answers what the visitors' handlers decide. */
export type PageAnswers = {
  /** The whole memorial page with this tributes view, under the form's address. */
  page(reply: FastifyReply, status: number, m: Memorial, view: TributesView): Promise<FastifyReply>;
  /** The PIN prompt again, with a complaint. */
  locked(reply: FastifyReply, status: number, m: Memorial, error: string): FastifyReply;
  notFound(reply: FastifyReply): FastifyReply;
};

function cookies(req: Pick<FastifyRequest, 'headers'>): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

/** Whether a form left a note for the visitor's next view of the page. */
export const noteFor = (req: Pick<FastifyRequest, 'headers'>) =>
  String(req.headers.cookie ?? '').includes(NOTE_COOKIE) && cookies(req).has(NOTE_COOKIE);

/** One text field of a posted form; anything else (missing, repeated) reads as empty. */
const formText = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};

const lengthOf = (s: string) => Array.from(s).length;

/** What a visitor typed, with the complaint for each field that cannot be taken. */
export function readTributeForm(body: unknown): TributeForm {
  const name = formText(body, 'name').replace(/\r\n?/g, '\n');
  const message = formText(body, 'message').replace(/\r\n?/g, '\n');
  const errors: TributeForm['errors'] = {};
  const check = (value: string, max: number, what: string, empty: string) => {
    const v = value.trim();
    if (!isWellFormed(v) || v.includes('\u0000')) {
      return `${what} holds a character that cannot be shown (part of an emoji, perhaps). Remove it and try again.`;
    }
    if (v === '') return empty;
    if (lengthOf(v) > max)
      return `${what} must be at most ${max.toLocaleString('en-AU')} characters.`;
    return undefined;
  };
  const nameError = check(name, NAME_MAX, 'Your name', 'Please enter your name.');
  const messageError = check(message, MESSAGE_MAX, 'Your tribute', 'Please write your tribute.');
  if (nameError) errors.name = nameError;
  if (messageError) errors.message = messageError;
  return { name, message, errors };
}

/**
 * What visitors do on a memorial page: leave tributes, light candles, open a PIN memorial.
 * Limits are counted in the database under a keyed digest of the visitor's address, which
 * is dropped once its window has passed.
 */
export function memorialVisitors(deps: {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  mail: TributeMail;
  later: (job: () => Promise<void>) => void;
  /** A change visitors made to what the page shows (a tribute shown without moderation). */
  pageChanged?: (m: Memorial) => void;
}) {
  const { db, config, clock } = deps;
  const tributes = tributesRepository(db);
  const profiles = profilesRepository(db);
  const passes = memorialPassesRepository(db);
  const v = config.limits.visitors;
  // Visitors' digests are swept at every call, so none is kept much past its window.
  const sweep = { sweepEvery: 1 };
  const gates = {
    // A visitor's own limit; the memorial's cap holds back only visitors who have been posting.
    tribute: new PairGate(
      db,
      clock,
      'tribute',
      {
        windowMs: HOUR,
        perClient: v.tributesPerAddressPerHour,
        perSubject: v.tributesPerMemorialPerHour,
      },
      sweep,
    ),
    // What a memorial past its hourly cap still takes in a day, held for approval.
    held: new PairGate(
      db,
      clock,
      HELD_KIND,
      { windowMs: DAY, perSubjectAll: v.tributesHeldPerMemorialPerDay },
      sweep,
    ),
    candle: new PairGate(
      db,
      clock,
      'candle',
      { windowMs: DAY, perPair: v.candlesPerAddressPerDay },
      sweep,
    ),
    // Wrong PINs stay an hour, for the business's warning.
    pin: new PairGate(
      db,
      clock,
      'pin',
      {
        windowMs: v.pinWindowMs,
        perPair: v.pinFailuresPerAddress,
        perSubject: v.pinFailuresPerMemorial,
      },
      { ...sweep, keepMs: HOUR },
    ),
  };

  // Keys shared by every process on this database: read once, again after a failed read.
  const secrets = new Map<string, Promise<string>>();
  const secret = (name: 'visitor_salt' | 'pass_key') => {
    let value = secrets.get(name);
    if (!value) {
      value = db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
        .then((r) => r.value);
      secrets.set(name, value);
      value.catch(() => secrets.delete(name));
    }
    return value;
  };
  const digest = async (key: 'visitor_salt' | 'pass_key', value: string) =>
    createHmac('sha256', await secret(key))
      .update(value)
      .digest('base64url');
  const visitor = (req: FastifyRequest) => digest('visitor_salt', clientKey(req.ip));

  const pageUrl = (m: Memorial) => memorialAddress(publicBase(m, config.publicUrl), m.public_key);
  const cookiePath = (m: Memorial) => new URL(pageUrl(m)).pathname;
  const cookie = (m: Memorial, name: string, value: string, maxAgeSeconds: number) =>
    `${name}=${value}; Path=${cookiePath(m)}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${pageUrl(m).startsWith('https:') ? '; Secure' : ''}`;

  /** Whether this visitor may see the memorial's contents (photos, texts, tributes). */
  const mayOpen = async (m: Memorial, req: FastifyRequest): Promise<boolean> => {
    const access = accessOf(m);
    if (access === 'public') return true;
    if (access === 'private' || !m.pin_hash) return false;
    const held = cookies(req).get(PIN_COOKIE);
    // Anything but a pass's 43 characters is none, and costs no look-up.
    if (!held || !PASS.test(held)) return false;
    return passes.holds(m.id, await digest('pass_key', held), clock());
  };

  const seeOther = (reply: FastifyReply, location: string) =>
    reply.code(303).header('Location', location).header('Cache-Control', 'no-store').send();

  const askedPage = (req: FastifyRequest) => {
    const asked = Number((req.query as Record<string, unknown> | undefined)?.tributes);
    return Number.isInteger(asked) && asked >= 1 && asked <= 100_000 ? asked : 1;
  };

  /**
   * A visit to the page as anyone sees it: its first tributes, and no note left by a form (that
   * shows once, and older tributes are asked for seldom: neither is kept).
   */
  const plainVisit = (req: FastifyRequest) => askedPage(req) === 1 && !noteFor(req);

  /** The tributes part of the page a visitor asked for, and the note a form left for it. */
  async function view(
    m: Memorial,
    req: FastifyRequest,
    reply?: FastifyReply,
  ): Promise<TributesView> {
    const page = askedPage(req);
    let { rows, total } = await tributes.approvedPage(m.id, page, TRIBUTES_PER_PAGE);
    const pages = Math.max(1, Math.ceil(total / TRIBUTES_PER_PAGE));
    let shownPage = page;
    if (page > pages) {
      shownPage = pages;
      ({ rows, total } = await tributes.approvedPage(m.id, pages, TRIBUTES_PER_PAGE));
    }
    let notice: Notice | undefined;
    const note = cookies(req).get(NOTE_COOKIE);
    if (reply && note) {
      const text =
        note === 'pending'
          ? texts.thanksPending
          : note === 'added'
            ? texts.thanksAdded
            : note === 'candle'
              ? texts.candleLit
              : '';
      if (text) notice = { text, kind: 'status', at: note === 'candle' ? 'candles' : 'tributes' };
      reply.header('Set-Cookie', cookie(m, NOTE_COOKIE, '', 0));
    }
    return {
      tributes: rows,
      page: shownPage,
      pages,
      candles: m.candles ?? 0,
      ...(notice ? { notice } : {}),
    };
  }

  const tooMany = (reply: FastifyReply, retryInMs: number) =>
    reply.header('Retry-After', String(Math.ceil(retryInMs / 1000)));

  async function leaveTribute(
    m: Memorial,
    req: FastifyRequest,
    reply: FastifyReply,
    answers: PageAnswers,
  ) {
    const form = readTributeForm(req.body);
    const moderated = m.approve_tributes !== 0;
    // A bot that filled the hidden field is thanked like anyone, and nothing is kept.
    if (formText(req.body, 'website').trim() !== '') {
      reply.header('Set-Cookie', cookie(m, NOTE_COOKIE, moderated ? 'pending' : 'added', 120));
      return seeOther(reply, `${pageUrl(m)}#tributes`);
    }
    if (form.errors.name || form.errors.message) {
      return answers.page(reply, 400, m, { ...(await view(m, req)), form });
    }
    const refuse = async (retryInMs: number, text: string) => {
      tooMany(reply, retryInMs);
      return answers.page(reply, 429, m, {
        ...(await view(m, req)),
        form: { ...form, errors: {} },
        notice: { kind: 'alert', at: 'tributes', text },
      });
    };
    const subject = memorialSubject(m.id);
    const entry = await gates.tribute.enter(subject, await visitor(req));
    if (!entry.ok) {
      return refuse(
        entry.retryInMs,
        `Many tributes have been sent here in the last hour. Please try again ${waitText(entry.retryInMs)}.`,
      );
    }
    // Past the memorial's hourly cap, a visitor new to it is still heard: the business sees the
    // tribute first, whatever its settings, up to the day's bound.
    if (entry.crowded) {
      const today = await gates.held.enter(subject, '');
      if (!today.ok) {
        await gates.tribute.forget(entry.id);
        return refuse(
          today.retryInMs,
          `Many tributes have been sent here today. Please try again ${waitText(today.retryInMs)}.`,
        );
      }
    }
    const pending = moderated || entry.crowded === true;
    await tributes.add(m.id, {
      name: form.name.trim(),
      message: form.message.trim(),
      status: pending ? 'pending' : 'approved',
      now: clock(),
    });
    if (pending) deps.later(() => deps.mail.notify(m.id));
    else deps.pageChanged?.(m);
    reply.header('Set-Cookie', cookie(m, NOTE_COOKIE, pending ? 'pending' : 'added', 120));
    return seeOther(reply, `${pageUrl(m)}#tributes`);
  }

  async function lightCandle(
    m: Memorial,
    req: FastifyRequest,
    reply: FastifyReply,
    answers: PageAnswers,
  ) {
    const entry = await gates.candle.enter(memorialSubject(m.id), await visitor(req));
    if (!entry.ok) {
      tooMany(reply, entry.retryInMs);
      return answers.page(reply, 429, m, {
        ...(await view(m, req)),
        notice: {
          kind: 'alert',
          at: 'candles',
          text: `Candles have already been lit from here today. Please try again ${waitText(entry.retryInMs)}.`,
        },
      });
    }
    await tributes.lightCandle(m.id);
    reply.header('Set-Cookie', cookie(m, NOTE_COOKIE, 'candle', 120));
    return seeOther(reply, `${pageUrl(m)}#candles`);
  }

  /** Past the hour's count of wrong PINs, the business hears of it, once a day. */
  async function wrongPin(m: Memorial) {
    const wrong = await gates.pin.countFor(memorialSubject(m.id), HOUR);
    if (wrong <= PIN_ALARM_PER_HOUR) return;
    if (await profiles.claimPinAlarm(m.id, clock(), DAY)) {
      deps.later(() => deps.mail.wrongPins(m.id, wrong));
    }
  }

  async function unlock(
    m: Memorial,
    req: FastifyRequest,
    reply: FastifyReply,
    answers: PageAnswers,
  ) {
    if (accessOf(m) === 'public') return seeOther(reply, pageUrl(m));
    if (!m.pin_hash) return answers.notFound(reply);
    const subject = memorialSubject(m.id);
    const who = await visitor(req);
    const entry = await gates.pin.enter(subject, who);
    if (!entry.ok) {
      tooMany(reply, entry.retryInMs);
      return answers.locked(
        reply,
        429,
        m,
        `Too many wrong PINs. Please try again ${waitText(entry.retryInMs)}.`,
      );
    }
    const pin = formText(req.body, 'pin').trim();
    // PINs set before have 4 digits or more; new ones 6 to 12.
    if (!/^\d{4,12}$/.test(pin) || !(await verifyPassword(m.pin_hash, pin))) {
      await wrongPin(m);
      return answers.locked(reply, 403, m, texts.wrongPin);
    }
    await gates.pin.succeeded(entry.id, subject, who);
    if (m.pin_short === null) {
      await profiles.learnPinShort(m.id, m.pin_hash, pin.length < PIN_MIN_DIGITS);
    }
    // A pass of this browser's own; the database keeps only its keyed digest.
    const pass = randomBytes(32).toString('base64url');
    const now = clock();
    const lifeMs = PIN_COOKIE_DAYS * DAY;
    await passes.add(m.id, await digest('pass_key', pass), now + lifeMs, now);
    reply.header('Set-Cookie', cookie(m, PIN_COOKIE, pass, lifeMs / 1000));
    return seeOther(reply, pageUrl(m));
  }

  return {
    mayOpen,
    plainVisit,
    view,
    /** A form posted to the memorial: the not-found page unless the visitor may use it. */
    async act(
      action: VisitorAction,
      m: Memorial,
      req: FastifyRequest,
      reply: FastifyReply,
      answers: PageAnswers,
    ) {
      if (accessOf(m) === 'private') return answers.notFound(reply);
      if (action === 'unlock') return unlock(m, req, reply, answers);
      if (!(await mayOpen(m, req))) return answers.notFound(reply);
      return action === 'tributes'
        ? leaveTribute(m, req, reply, answers)
        : lightCandle(m, req, reply, answers);
    },
  };
}

export type MemorialVisitors = ReturnType<typeof memorialVisitors>;
