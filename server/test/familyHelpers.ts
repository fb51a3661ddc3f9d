// A browser for the family pages and the memorial page, and the outbox it reads its links from.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { call, type TestApp } from './helpers.ts';

export type Mail = { to: string; from: string; subject: string; text: string; raw: string };

/** The mails written so far, oldest first, once the work after each answer is done. */
export async function outbox(t: TestApp): Promise<Mail[]> {
  await t.app.background.idle();
  const dir = path.join(t.dataDir, 'outbox');
  const files = (await fs.readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(
    files.map(async (f) => {
      const raw = await fs.readFile(path.join(dir, f), 'utf8');
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(raw)?.[1] ?? '';
      const text = /Content-Type: text\/plain[^\n]*\r\n[^\n]*\r\n\r\n([\s\S]*?)\r\n--b_/.exec(raw);
      return {
        to: header('To'),
        from: header('From'),
        subject: header('Subject'),
        text: text?.[1] ?? '',
        raw,
      };
    }),
  );
}

/** The one link of a mail to `to` whose address starts with `prefix`, as a path and query. */
export async function mailedLink(t: TestApp, to: string, prefix: string): Promise<string> {
  const mail = (await outbox(t)).filter((m) => m.to === to).at(-1);
  assert.ok(mail, `a mail to ${to}`);
  const found = new RegExp(`${prefix.replace(/[?.]/g, '\\$&')}[A-Za-z0-9_-]+`).exec(mail.text);
  assert.ok(found, mail.text);
  const url = new URL(found[0]);
  return url.pathname + url.search;
}

const ORIGIN = 'http://backend.test';

/** A browser: cookies kept by their path, forms posted with the page's own token and origin. */
export function browser(t: TestApp, remoteAddress = '198.51.100.20') {
  const jar = new Map<string, { value: string; path: string; raw: string }>();
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of [setCookie ?? []].flat()) {
      const [pair, ...attrs] = c.split('; ');
      const i = pair!.indexOf('=');
      const name = pair!.slice(0, i);
      const value = pair!.slice(i + 1);
      const cookiePath = attrs.find((a) => a.startsWith('Path='))?.slice(5) ?? '/';
      const gone = value === '' || attrs.some((a) => a === 'Max-Age=0' || /1970/.test(a));
      if (gone) jar.delete(name);
      else jar.set(name, { value, path: cookiePath, raw: c });
    }
  };
  const cookieFor = (url: string) => {
    const p = new URL(url, ORIGIN).pathname;
    return [...jar]
      .filter(([, c]) => p === c.path || p.startsWith(`${c.path}/`))
      .map(([k, c]) => `${k}=${c.value}`)
      .join('; ');
  };
  let lastToken = '';
  const inject = async (opts: InjectOptions & { url: string }) => {
    const res = await t.app.inject({
      remoteAddress,
      ...opts,
      headers: { cookie: cookieFor(opts.url), ...(opts.headers ?? {}) },
    });
    keep(res.headers['set-cookie']);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) lastToken = token;
    return res;
  };
  return {
    jar,
    get token() {
      return lastToken;
    },
    get: (url: string) => inject({ url }),
    /** A form of the last page, with its token unless `fields` names another (or none). */
    post(url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
      return inject({
        method: 'POST',
        url,
        payload: new URLSearchParams({ _csrf: lastToken, ...fields }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: ORIGIN,
          ...headers,
        },
      });
    },
    /** The photo form: files as the browser sends them, the token in the form's address. */
    upload(url: string, files: { name: string; type: string; body: Buffer }[]) {
      const boundary = '----keeperform7d2a';
      const parts: Buffer[] = files.map((f) =>
        Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
          ),
          f.body,
          Buffer.from('\r\n'),
        ]),
      );
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      return inject({
        method: 'POST',
        url: `${url}?_csrf=${encodeURIComponent(lastToken)}`,
        payload: Buffer.concat(parts),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, origin: ORIGIN },
      });
    },
  };
}

export type Browser = ReturnType<typeof browser>;

/** The business invites `email` to keep the profile; the envelope's answer. */
export const invite = (
  t: TestApp,
  token: string,
  lovedOneID: number,
  name: string,
  email: string,
) =>
  call(t, {
    method: 'POST',
    url: '/Api/BusinessLovedOnes/invite_keeper',
    token,
    payload: { lovedOneID, name, email },
  });

export const keepersOf = async (t: TestApp, token: string, lovedOneID: number) =>
  (await call(t, { url: `/Api/BusinessLovedOnes/keepers?lovedOneID=${lovedOneID}`, token })).body;

/** The invited keeper opens the mailed link in `b` and takes it: the page it leads to. */
export async function acceptInvitation(t: TestApp, b: Browser, email: string) {
  const link = await mailedLink(t, email, 'http://backend.test/family/welcome?token=');
  const page = await b.get(link);
  assert.equal(page.statusCode, 200, page.body.slice(-400));
  const token = new URL(link, ORIGIN).searchParams.get('token')!;
  const taken = await b.post('/family/welcome', { token });
  assert.equal(taken.statusCode, 303, taken.body.slice(-400));
  return { link, token, location: String(taken.headers.location) };
}
