import { z } from 'zod';
import { isCalendarDay } from './dates.ts';
import { messages } from './envelope.ts';

const typeNames: Record<string, string> = {
  string: 'text',
  number: 'a number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
  // zod reports a fraction where a whole number belongs as the wrong type.
  int: 'a whole number',
};

/** What the body messages need of a schema's first complaint. */
export type BodyIssue = {
  path: readonly PropertyKey[];
  code: string;
  message: string;
  expected?: unknown;
};

/** The answer to a body that failed its schema: the first bad field by its wire name. */
export function bodyFailureMessage(body: unknown, issue: BodyIssue): string {
  if (body === undefined || body === null) return messages.emptyBody;
  if (typeof body !== 'object' || Array.isArray(body)) return messages.notObject;
  const field = issue.path.map(String).join('.') || 'body';
  const top = issue.path[0];
  const given = top === undefined ? undefined : (body as Record<string, unknown>)[String(top)];
  if (issue.path.length === 1 && given === undefined) return `"${field}" is required.`;
  if (issue.code === 'invalid_type') {
    const expected = typeNames[String(issue.expected)] ?? String(issue.expected);
    return `"${field}" must be ${expected}.`;
  }
  return `"${field}" ${issue.message}`;
}

// PostgreSQL text cannot hold NUL; refuse it everywhere so both databases answer alike.
const noNul = (s: string) => !s.includes('\u0000');
const NUL_MSG = 'must not contain NUL characters.';

// A lone surrogate cannot be stored as UTF-8: each database would swap it for something else.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const isWellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);
export const ILL_FORMED_MSG = 'must be well-formed Unicode text.';

/** Text the databases keep exactly as given: no NUL, no lone surrogate. */
const storable = <T extends z.ZodType<string>>(schema: T) =>
  schema.refine(noNul, NUL_MSG).refine(isWellFormed, ILL_FORMED_MSG);

export const text = (max: number) =>
  storable(z.string().max(max, `must be at most ${max} characters.`));

export const requiredText = (max: number) =>
  storable(
    z.string().trim().min(1, 'must not be empty.').max(max, `must be at most ${max} characters.`),
  );

export const calendarDay = z
  .string()
  .refine(isCalendarDay, 'must be a date written as YYYY-MM-DD.');

// Ids are 32-bit in the database; a larger one names no row.
const MAX_ID = 2147483647;

/** Ids arrive as numbers or as their decimal text. */
export const idValue = z.union([
  z
    .number()
    .int('must be a whole number.')
    .min(0, 'must not be negative.')
    .max(MAX_ID, 'is not a known id.'),
  z
    .string()
    .trim()
    .regex(/^\d{1,10}$/, 'must be a whole number.')
    .transform(Number)
    .refine((n) => n <= MAX_ID, 'is not a known id.'),
]);

export const parseId = (raw: unknown): number | null => {
  const r = idValue.safeParse(raw);
  return r.success && Number.isSafeInteger(r.data) ? r.data : null;
};

const mediaUrl = storable(z.string().max(2048, 'must be at most 2048 characters.')).refine((u) => {
  try {
    const url = new URL(u);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}, 'must hold http(s) addresses.');

/** The most photos (and the most videos) a profile holds. */
/** A query naming one profile (`lovedOneID`); any failure of the id gets the one message. */
export const lovedOneQuery = z.object({
  lovedOneID: z.unknown().transform(parseId).pipe(z.number('must be the number of a profile.')),
});

export const MEDIA_LIST_MAX = 100;

export const urlList = z
  .array(mediaUrl)
  .max(MEDIA_LIST_MAX, `must hold at most ${MEDIA_LIST_MAX} addresses.`)
  .nullish()
  .transform((v) => v ?? []);
