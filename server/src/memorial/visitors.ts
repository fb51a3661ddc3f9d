import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyPassword, type Clock } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import { clientKey, PairGate, waitText } from '../limits.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { tributesRepository } from '../repositories/tributes.ts';
import { isWellFormed } from '../validation.ts';
import { localDay, offsetOf } from '../businessDays.ts';
import type { MemorialAction } from './keys.ts';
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
import { memorialPasses } from './passes.ts';
import { accessOf, type Memorial } from './visible.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const NOTE_COOKIE = 'memorial_note';
/** New PINs have at least this many digits; shorter ones set before still open the page. */
export const PIN_MIN_DIGITS = 6;
/** More wrong PINs than this within an hour, and the business hears of it (once a day). */
export const PIN_ALARM_PER_HOUR = 30;

export type VisitorAction = MemorialAction;

/** What a visitor's request to the family came to: sent, or its form again with a status. */
export type AskOutcome = { sent: true } | { sent: false; status: number; form: string };

/** Visitors of a PIN or private page asking the family to let them in (family/access.ts). */
export type AccessAsking = {
  /**
   * The request form of the locked page, its addresses after `linkBase`; `sent` when the
   * visitor's last request went.
   */
  section(m: Memorial, sent: boolean, linkBase: string): string;
  ask(m: Memorial, req: FastifyRequest, reply: FastifyReply): Promise<AskOutcome>;
};

/** How the memorial route answers what the visitors' handlers decide. */
export type PageAnswers = {
  /** The whole memorial page with this tributes view, under the form's address. */
  page(reply: FastifyReply, status: number, m: Memorial, view: TributesView): Promise<FastifyReply>;
  /** The PIN prompt again, with a complaint, or the request form to the family again. */
  locked(
    reply: FastifyReply,
    status: number,
    m: Memorial,
    error?: string,
    ask?: string,
  ): FastifyReply;
  notFound(reply: FastifyReply): FastifyReply;
};

/** Whether a form left a note for the visitor's next view of the page. */
export function noteFor(req: Pick<FastifyRequest, 'headers'>): boolean {
  const header = req.headers.cookie;
  // Most visits hold no such cookie: the header is parsed only when its name is in it.
  return (
    header !== undefined &&
    header.includes(NOTE_COOKIE) &&
    fastifyCookie.parse(header)[NOTE_COOKIE] !== undefined
  );
}

/** One text field of a posted form; anything else (missing, repeated) reads as empty. */
export const formText = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};

/**
 * Counts code points: a plain thumbs-up emoji is 1 here though its string length is 2.
 */
const lengthOf = (s: string) => Array.from(s).length;

/**
 * What is wrong with a typed text, trimmed, in words naming the field (`what`) and its limit;
 * `empty` for none typed (undefined: it may be left empty).
 */
export function textProblem(
  value: string,
  max: number,
  what: string,
  empty?: string,
): string | undefined {
  const v = value.trim();
  if (!isWellFormed(v) || v.includes('\u0000')) {
    return `${what} holds a character that cannot be shown (part of an emoji, perhaps). Remove it and try again.`;
  }
  if (v === '') return empty;
  if (lengthOf(v) > max)
    return `${what} must be at most ${max.toLocaleString('en-AU')} characters.`;
  return undefined;
}

/** One text field of a posted form, its line ends as \n. */
export const formLines = (body: unknown, name: string): string =>
  formText(body, name).replace(/\r\n?/g, '\n');

/** What a visitor typed, with the complaint for each field that cannot be taken. */
export function readTributeForm(body: unknown): TributeForm {
  const name = formLines(body, 'name');
  const message = formLines(body, 'message');
  const errors: TributeForm['errors'] = {};
  const check = textProblem;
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
  /** Requests to the family from the locked page; without it, the page offers none. */
  asking?: AccessAsking;
}) {
  const { db, config, clock } = deps;
  const tributes = tributesRepository(db);
  const profiles = profilesRepository(db);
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

  const passes = memorialPasses(deps);
  const visitor = (req: FastifyRequest) => passes.digest('visitor_salt', clientKey(req.ip));
  const { pageUrl } = passes;
  /** Set for the page's own path: a note its next view shows once. */
  const note = (reply: FastifyReply, m: Memorial, value: string) =>
    reply.setCookie(NOTE_COOKIE, value, passes.cookieOptions(m, value ? 120 : 0));

  /** Whether this visitor may see the memorial's contents (photos, texts, tributes). */
  const mayOpen = (m: Memorial, req: FastifyRequest): Promise<boolean> => passes.holds(m, req);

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
    const left = req.cookies[NOTE_COOKIE];
    if (reply && left) {
      const text =
        left === 'pending'
          ? texts.thanksPending
          : left === 'added'
            ? texts.thanksAdded
            : left === 'candle'
              ? texts.candleLit
              : '';
      if (text) notice = { text, kind: 'status', at: left === 'candle' ? 'candles' : 'tributes' };
      note(reply, m, '');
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
      note(reply, m, moderated ? 'pending' : 'added');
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
    note(reply, m, pending ? 'pending' : 'added');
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
    await tributes.lightCandle(m.id, localDay(clock(), offsetOf(m.utc_offset_seconds)));
    note(reply, m, 'candle');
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
    await passes.give(m, reply, false);
    return seeOther(reply, pageUrl(m));
  }

  /** The locked page's request form, with the note of a request just sent (shown once). */
  function askSection(m: Memorial, req: FastifyRequest, reply: FastifyReply): string | undefined {
    if (!deps.asking) return undefined;
    const sent = req.cookies[NOTE_COOKIE] === 'asked';
    if (sent) note(reply, m, '');
    return deps.asking.section(m, sent, '');
  }

  async function ask(m: Memorial, req: FastifyRequest, reply: FastifyReply, answers: PageAnswers) {
    if (!deps.asking) return answers.notFound(reply);
    if (await mayOpen(m, req)) return seeOther(reply, pageUrl(m));
    const outcome = await deps.asking.ask(m, req, reply);
    if (!outcome.sent) return answers.locked(reply, outcome.status, m, undefined, outcome.form);
    note(reply, m, 'asked');
    return seeOther(reply, `${pageUrl(m)}#ask`);
  }

  return {
    mayOpen,
    plainVisit,
    view,
    askSection,
    /** A form posted to the memorial: the not-found page unless the visitor may use it. */
    async act(
      action: VisitorAction,
      m: Memorial,
      req: FastifyRequest,
      reply: FastifyReply,
      answers: PageAnswers,
    ) {
      if (action === 'access') return ask(m, req, reply, answers);
      if (action === 'unlock') {
        return accessOf(m) === 'private' ? answers.notFound(reply) : unlock(m, req, reply, answers);
      }
      if (!(await mayOpen(m, req))) return answers.notFound(reply);
      return action === 'tributes'
        ? leaveTribute(m, req, reply, answers)
        : lightCandle(m, req, reply, answers);
    },
  };
}

export type MemorialVisitors = ReturnType<typeof memorialVisitors>;
