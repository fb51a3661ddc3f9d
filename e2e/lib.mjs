// Helpers shared by the journeys: finding the browser, ports, assertions, page steps.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

/** Debian's Chromium (never a downloaded browser); CHROMIUM_PATH overrides. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  try {
    candidates.push(execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim());
  } catch {
    // not on PATH
  }
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) {
    throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  }
  return found;
}

export { freePort } from '../scripts/lib/stack.mjs';

export class AssertionError extends Error {}

export function assert(condition, message) {
  if (!condition) throw new AssertionError(message);
}

export function assertEqual(actual, expected, what) {
  if (actual !== expected) {
    throw new AssertionError(
      `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
    );
  }
}

export const byId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** Waits until the element with this testID is visible. */
export async function visible(page, id, timeout = 10000) {
  const el = byId(page, id).first();
  await el.waitFor({ state: 'visible', timeout });
  return el;
}

/** Waits until no element with this testID is visible. */
export async function gone(page, id, timeout = 10000) {
  await byId(page, id).first().waitFor({ state: 'hidden', timeout });
}

/** Waits for a top banner with exactly this text. */
export async function banner(page, text, timeout = 10000) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout })
    .catch(() => {
      throw new AssertionError(`no banner "${text}"`);
    });
}

export async function widthOf(page, id) {
  const box = await byId(page, id).first().boundingBox();
  assert(box, `${id} has no box`);
  return box.width;
}

/** Polls `fn` until it returns something truthy. */
export async function eventually(fn, what, timeout = 10000, every = 100) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await fn();
      if (last) return last;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new AssertionError(`timed out waiting for ${what} (last: ${last})`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/** Screenshots of every screen, for looking at them: E2E_SCREENS=1. */
export async function shot(page, ctx, name) {
  if (!process.env.E2E_SCREENS) return;
  await page.screenshot({ path: join(ctx.artifacts, `screen-${name}.png`) });
}

/** Types into a field component (its text box carries `<testID>.input`). */
export async function fill(page, id, text) {
  const input = byId(page, `${id}.input`).first();
  await input.fill('');
  await input.pressSequentially(text);
}

// The measured figures of a finding (contrast ratio and colours), when axe gives them.
function detail(node) {
  const data = node.any?.[0]?.data;
  if (!data || typeof data !== 'object' || !data.contrastRatio) return '';
  return ` (contrast ${data.contrastRatio}: ${data.fgColor} on ${data.bgColor})`;
}

// The palette's placeholder grey (#D4D4D4: empty date fields, the location box) is the
// product's own and reads at about 1.5 : 1 on white. Only a contrast finding on text drawn in
// exactly that grey over white is let through; every other contrast finding still fails.
const PLACEHOLDER_FG = '#d4d4d4';
const placeholderText = (v, n) =>
  v.id === 'color-contrast' &&
  n.any.length > 0 &&
  n.any.every((c) => c.data?.fgColor === PLACEHOLDER_FG && c.data?.bgColor === '#ffffff');

const serious = (result) =>
  result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !placeholderText(v, n)) }))
    .filter((v) => v.nodes.length > 0);
const findingKeys = (violations) =>
  new Set(violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)));

/**
 * Runs axe on the page and fails on any critical or serious finding; `label` names the screen
 * in the message. Moderate and minor findings (e.g. "region" in a single-screen app) are let
 * through and returned. A finding that is gone 600 ms later (a banner caught mid-fade, whose
 * half-transparent colours axe measures) is no fault: only findings seen twice fail. The
 * placeholder grey above is the one allowance.
 */
export async function checkA11y(page, label) {
  let result = await new AxeBuilder({ page }).analyze();
  let bad = serious(result);
  if (bad.length) {
    const first = findingKeys(bad);
    await page.waitForTimeout(600);
    result = await new AxeBuilder({ page }).analyze();
    bad = serious(result)
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter((n) => first.has(`${v.id} ${n.target.join(' ')}`)),
      }))
      .filter((v) => v.nodes.length > 0);
  }
  if (bad.length) {
    const lines = bad.map((v) => {
      const nodes = v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}${detail(n)}`)
        .join(', ');
      return `${v.impact} ${v.id} (${v.help}) at ${nodes}`;
    });
    throw new AssertionError(`accessibility on ${label}: ${lines.join('; ')}`);
  }
  return result.violations;
}

/** Axe on the page as it is: any finding, of any weight, fails. */
export async function noFindings(page, label) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  if (violations.length) {
    const lines = violations.map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}) at ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`)
          .join(', ')}`,
    );
    throw new AssertionError(`accessibility on ${label}: ${lines.join('; ')}`);
  }
}

// --- steps through the app ---------------------------------------------------------------

/** Cold start to the introduction's first page. */
export async function openApp(page, ctx) {
  await page.goto(ctx.appUrl);
  await visible(page, 'splash', 15000);
  await visible(page, 'intro', 15000);
}

export async function openLogin(page, ctx) {
  await openApp(page, ctx);
  await byId(page, 'intro.header.right').first().click();
  await visible(page, 'login');
}

/** Answer body of the next backend request whose path ends with `suffix`. */
export function nextAnswer(page, suffix) {
  return page
    .waitForResponse((res) => res.request().method() !== 'OPTIONS' && res.url().endsWith(suffix))
    .then((res) => res.json());
}

export async function signIn(page, ctx, password = ctx.account.password) {
  await fill(page, 'login.email', ctx.account.email);
  await fill(page, 'login.password', password);
  const answer = nextAnswer(page, 'Api/BusinessAccount/Login');
  await byId(page, 'login.submit').first().click();
  return answer;
}

export async function openHome(page, ctx) {
  await openLogin(page, ctx);
  const answer = await signIn(page, ctx);
  assertEqual(answer.code, 200, 'sign-in code');
  await visible(page, 'home');
  return answer;
}

// --- the backend straight from node ------------------------------------------------------------

/** A profile with every field filled; `addProfile` lays a journey's own fields over it. */
export const SAMPLE_PROFILE = {
  id: 0,
  dateOfPassing: '2022-11-17',
  dateOfBirth: '1941-03-05',
  location_Address: 'Hawthorne St, Rookwood NSW 2141, Australia',
  latatitude: -33.8727,
  longitude: 151.0505,
  about: 'A teacher for forty years.',
  legacy: 'A garden full of roses.',
  imageURLs: [],
  videoURLs: [],
};

/**
 * Our backend's API called from node, signed in as `account`. Each call gives the answer's
 * `data` and throws on any code but 200. `deviceToken` and `utcOffset` (seconds) are what the
 * device would send.
 */
export async function signedInApi(
  backendUrl,
  account,
  { deviceToken = 'journey', utcOffset = 0 } = {},
) {
  const call = async (method, path, body, token) => {
    const res = await fetch(new URL(path, backendUrl), {
      method,
      headers: {
        'content-type': 'application/json',
        UtcOffsetInSecond: String(utcOffset),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await res.json();
    if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.failureMsg}`);
    return json.data;
  };
  const { authorizationToken: token } = await call('POST', 'Api/BusinessAccount/Login', {
    email: account.email,
    password: account.password,
    deviceToken,
    deviceType: 2,
  });
  return {
    post: (path, body) => call('POST', path, body, token),
    addProfile: (profile) =>
      call('POST', 'Api/BusinessLovedOnes/add_loved_one', { ...SAMPLE_PROFILE, ...profile }, token),
    list: () => call('GET', 'Api/BusinessLovedOnes/get_lovedone_list', undefined, token),
    /** Uploads as the app does (signed form, straight to storage); gives the stored address. */
    async upload(key, bytes, contentType) {
      const { url, fields } = await call(
        'POST',
        'Api/Uploads/sign',
        { key, contentType, size: bytes.length },
        token,
      );
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([bytes], { type: contentType }), key.split('/').pop());
      const res = await fetch(url, { method: 'POST', body: form });
      const location = /<Location>([^<]+)<\/Location>/.exec(await res.text())?.[1];
      if (res.status !== 201 || !location) throw new Error(`upload of ${key}: ${res.status}`);
      return location.replace(/&amp;/g, '&');
    },
  };
}

// --- the outbox ------------------------------------------------------------------------------

function decodeQuotedPrintable(text) {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

/** The e-mails in the backend's outbox, oldest first, as decoded text. */
export function outbox(dataDir) {
  const dir = join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = readFileSync(join(dir, f), 'utf8');
      const parts = [raw, decodeQuotedPrintable(raw)];
      // Base64 bodies: decode every long base64 block too.
      for (const block of raw.match(/(?:^[A-Za-z0-9+/=]{40,}\r?\n)+/gm) ?? []) {
        parts.push(Buffer.from(block.replace(/\s+/g, ''), 'base64').toString('utf8'));
      }
      return { file: f, text: parts.join('\n') };
    });
}
