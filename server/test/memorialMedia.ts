// A memorial page's photo and video addresses while the page changes who may see it, run
// against the storage stand-in and against a real bucket's API.
import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers.ts';

const PIN = '24681357';

type Got = { status: number; cache: string; body: Buffer };

/**
 * A visitor's browser with the PIN cookie it was given, if any. With a real bucket a video is
 * read at an address signed for an hour, which it is sent to.
 */
function browser(t: TestApp, remoteAddress: string, signed: boolean) {
  let cookie = '';
  const get = async (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url, remoteAddress, headers: { ...(cookie ? { cookie } : {}), ...headers } });
  return {
    get,
    async unlock(page: string) {
      const res = await t.app.inject({
        method: 'POST',
        url: `${page}/unlock`,
        remoteAddress,
        payload: new URLSearchParams({ pin: PIN }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.statusCode, 303, res.body.slice(0, 200));
      cookie = String(res.headers['set-cookie']).split(';')[0]!;
    },
    /** A media address as the browser takes it: a redirect away from us is followed. */
    async media(url: string, headers: Record<string, string> = {}): Promise<Got> {
      const res = await get(url, headers);
      const redirected = res.statusCode === 302;
      if (url.includes('/video/') && res.statusCode !== 404) assert.equal(redirected, signed, url);
      if (!redirected) {
        return {
          status: res.statusCode,
          cache: String(res.headers['cache-control']),
          body: res.rawPayload,
        };
      }
      assert.equal(res.headers['cache-control'], 'private, no-store');
      const location = String(res.headers.location);
      assert.match(location, /[?&]X-Amz-Expires=3600&.*X-Amz-Signature=[0-9a-f]{64}/);
      const away = await fetch(location, { headers });
      return {
        status: away.status,
        cache: String(away.headers.get('cache-control')),
        body: Buffer.from(await away.arrayBuffer()),
      };
    },
  };
}

/** The photo copy and video addresses a page gives, as absolute paths. */
function mediaOf(page: string, html: string) {
  const copy = /<img [^>]*srcset="([^" ]+\.jpg) \d+w/.exec(html)?.[1];
  const video = /<video [^>]*src="([^"]+)"/.exec(html)?.[1];
  const key = page.split('/')[2]!;
  assert.ok(copy?.startsWith(key) && video?.startsWith(key), html.slice(-600));
  return { copy: `/memorial/${copy}`, video: `/memorial/${video}` };
}

/**
 * A public page with one photo and one video, made PIN-only, private and public again: at
 * each step the addresses of before give nothing to anyone, and the new ones only to those
 * who may see the page. No address of the storage itself is ever on the page.
 */
export async function mediaThroughChangesOfLevel(
  t: TestApp,
  token: string,
  profile: { id: number; memorial_page: string },
  video: Buffer,
  storage: 'stand-in' | 'bucket',
): Promise<void> {
  const page = new URL(profile.memorial_page).pathname;
  const setAccess = async (access: string, pin?: string) => {
    const res = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token,
      payload: { id: profile.id, access, ...(pin ? { pin } : {}) },
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
  };
  const signed = storage === 'bucket';
  const stranger = browser(t, '192.0.2.10', signed);
  const family = browser(t, '192.0.2.20', signed);

  const publicHtml = (await stranger.get(page)).body;
  assert.doesNotMatch(publicHtml, /storage|Lovedone_/);
  const before = mediaOf(page, publicHtml);
  const photo = await stranger.media(before.copy);
  assert.deepEqual([photo.status, photo.cache], [200, 'public, max-age=31536000, immutable']);
  const whole = await stranger.media(before.video);
  assert.equal(whole.status, 200);
  assert.ok(whole.body.equals(video));
  assert.doesNotMatch(whole.cache, /private/);

  await setAccess('pin', PIN);
  const locked = (await stranger.get(page)).body;
  assert.doesNotMatch(locked, /<img |<video /);
  await family.unlock(page);
  const pinned = mediaOf(page, (await family.get(page)).body);
  assert.notEqual(pinned.copy, before.copy);
  assert.notEqual(pinned.video, before.video);
  for (const [who, v] of [
    ['a stranger', stranger],
    ['the family', family],
  ] as const) {
    for (const old of [before.copy, before.video]) {
      assert.equal((await v.media(old)).status, 404, `${who}: ${old}`);
    }
  }
  for (const url of [pinned.copy, pinned.video]) {
    assert.equal((await stranger.media(url)).status, 404, url);
    const got = await family.media(url);
    assert.equal(got.status, 200, url);
    // Kept by the visitor's own browser at most, never by a cache in between.
    assert.match(got.cache, /^private\b/, url);
    assert.doesNotMatch(got.cache, /public|immutable/, url);
  }
  const part = await family.media(pinned.video, { range: 'bytes=10-19' });
  assert.equal(part.status, 206);
  assert.ok(part.body.equals(video.subarray(10, 20)));

  // Private: nothing for anyone, the family's cookie included; public again: new addresses.
  await setAccess('private');
  for (const url of [pinned.copy, pinned.video]) {
    assert.equal((await family.media(url)).status, 404, url);
  }
  await setAccess('public');
  const again = mediaOf(page, (await stranger.get(page)).body);
  for (const url of [before.copy, before.video, pinned.copy, pinned.video]) {
    assert.ok(url !== again.copy && url !== again.video, url);
    assert.equal((await stranger.media(url)).status, 404, url);
  }
  assert.equal((await stranger.media(again.video)).status, 200);
}
