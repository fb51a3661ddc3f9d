/*
 * Tests the in-memory cache of memorial pages at four depths: the cache object alone, one app, two
 * backends on one database, and a quick answer given over a real socket. The first group drives
 * the cache with a clock held in a local variable and with page makers that count their calls, so
 * each claim about keeping or dropping comes down to a call count or an etag. The later groups
 * make real profiles through the API, visit their pages, change something and visit again. Within
 * a group the tests share one account and backend, and many tables of steps build on the state the
 * step before left, so rows can't be reordered freely.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { renameAccount } from '../src/accounts.ts';
import { buildApp } from '../src/app.ts';
import { openAndMigrate } from '../src/db/index.ts';
import { memorialPageCache, type PageState } from '../src/memorial/pageCache.ts';
import {
  addAccount,
  addProfile,
  call,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/**
 * What a page was made from, as the cache compares it. The candle count defaults to 0, so tests
 * that aren't about candles vary the revision alone.
 */
const v = (revision: number, candles = 0) => ({ revision, candles });

/** A page maker that counts its calls and can be held until `go()`. */
function maker(html = '<p>page</p>', keep = true) {
  // Tests read and change this same object while calls are in flight, so `make` and `hold` go
  // through `m` and not through copied values.
  const m = {
    calls: 0,
    held: null as null | Promise<void>,
    // Does nothing until `hold()` puts the promise's resolver here.
    go: () => {},
    make: async () => {
      m.calls += 1;
      // The call is counted before this wait, so a held call already shows in `calls`.
      if (m.held) await m.held;
      // The call number ends the html, so two makes never give the same bytes: the default gives
      // '<p>page</p>1', then '<p>page</p>2'. That is what lets a test tell a remade page from a
      // kept one by its etag.
      return { html: `${html}${m.calls}`, keep };
    },
    // A promise runs its executor at once, so `go` is the resolver by the time this returns. After
    // `go()` the promise stays resolved, and later makes pass it without a real wait.
    hold() {
      m.held = new Promise<void>((resolve) => (m.go = resolve));
    },
  };
  return m;
}

describe('the memorial pages kept in memory', () => {
  it('makes a page once for a crowd, and keeps its bytes plain, in brotli and in gzip', async () => {
    const cache = memorialPageCache();
    const m = maker('<p>Ann</p>'.repeat(50));
    // Held before the crowd asks, so that all 100 requests arrive while the first make is
    // unfinished. Without it the test would not fix that overlap.
    m.hold();
    const crowd = Array.from({ length: 100 }, () => cache.page('k', 'other', v(0), m.make));
    m.go();
    const pages = await Promise.all(crowd);
    assert.equal(m.calls, 1);
    const [page] = pages;
    // Compared by identity: the whole crowd shares one object, so the page is compressed once and
    // not per visitor.
    assert.ok(pages.every((p) => p === page));
    assert.equal(brotliDecompressSync(page!.br).toString(), page!.html.toString());
    assert.equal(gunzipSync(page!.gzip).toString(), page!.html.toString());
    // The W/ marks a weak tag, one that names the content and not exact bytes. That suits a page
    // with a single tag for its plain, brotli and gzip forms.
    assert.match(page!.etag, /^W\/"[\w-]{27}"$/);
    assert.equal((await cache.page('k', 'other', v(0), m.make)).etag, page!.etag);
    assert.equal(m.calls, 1);
  });

  it('makes the page again when what it was made from changes', async () => {
    // The cache reads the time through a closure over `t`, so its time moves only where the test
    // moves it.
    let t = 0;
    const cache = memorialPageCache({ maxAgeMs: 1000, now: () => t });
    const m = maker();
    const first = await cache.page('k', 'other', v(1), m.make);
    // The steps run in order. The first leaves revision 2 in the cache, and the next two ask for
    // revision 2 again, so only the invalidation or the age can be what forces their make.
    for (const [what, step] of [
      ['another revision', () => cache.page('k', 'other', v(2), m.make)],
      ['an invalidation', () => (cache.invalidate('k'), cache.page('k', 'other', v(2), m.make))],
      ['its age', () => ((t += 1001), cache.page('k', 'other', v(2), m.make))],
    ] as const) {
      // Taken inside the loop, since each step adds one call to the same maker. The name hides the
      // imported `before` hook here.
      const before = m.calls;
      const page = await step();
      assert.equal(m.calls, before + 1, what);
      assert.notEqual(page.etag, first.etag, what);
    }
    // Each variant (the visitor's platform) is a page of its own; an invalidation drops them all.
    await cache.page('k', 'android', v(2), m.make);
    await cache.page('other key', 'android', v(2), m.make);
    // Three entries: 'k' for two platforms and 'other key' for one. Invalidating 'k' takes both of
    // its variants and leaves the single entry of the other key.
    assert.equal(cache.size().entries, 3);
    cache.invalidate('k');
    assert.equal(cache.size().entries, 1);
  });

  it('keeps nothing made while the page was invalidated, or from a failed photo lookup', async () => {
    const cache = memorialPageCache();
    const m = maker();
    m.hold();
    const during = cache.page('k', 'other', v(0), m.make);
    // Must fall between the request and `go()`: the make has begun from the old content but hasn't
    // finished. Its caller still gets an answer, but that answer must not be kept for later
    // visitors.
    cache.invalidate('k');
    m.go();
    await during;
    m.held = null;
    await cache.page('k', 'other', v(0), m.make);
    // The second call shows that the late result was not stored. Had it been, the request after
    // the invalidation would have been answered without a make.
    assert.equal(m.calls, 2);

    // With `keep` false the page is served to its caller and then forgotten, so two requests in a
    // row cost two makes.
    const failed = maker('<p>photo missing</p>', false);
    await cache.page('f', 'other', v(0), failed.make);
    await cache.page('f', 'other', v(0), failed.make);
    assert.equal(failed.calls, 2);
  });

  it('stays within its bytes, dropping the least recently used page first', async () => {
    const cache = memorialPageCache({ maxBytes: 1500 });
    // Each page is 600 characters of plain html. Two come to 1200 and fit in 1500, while three
    // come to at least 1800, so adding the third must push one out.
    const big = (n: number) => async () => ({ html: `<p>${n}</p>`.padEnd(600, '.'), keep: true });
    await cache.page('a', 'other', v(0), big(1));
    await cache.page('b', 'other', v(0), big(2));
    // Asking for 'a' again makes 'b' the one used longest ago. Without this line 'a' would be the
    // first to go.
    await cache.page('a', 'other', v(0), big(1));
    await cache.page('c', 'other', v(0), big(3));
    assert.ok(cache.size().bytes <= 1500);
    assert.equal(cache.size().entries, 2);
    const remade = maker();
    // 'b' gets a counting maker of its own: one call means its bytes were no longer there.
    await cache.page('b', 'other', v(0), remade.make);
    await cache.page('a', 'other', v(0), maker().make);
    assert.equal(remade.calls, 1, 'b was dropped');
    // A page larger than the whole cache is served but not kept.
    const huge = maker('x'.repeat(5000));
    await cache.page('h', 'other', v(0), huge.make);
    await cache.page('h', 'other', v(0), huge.make);
    assert.equal(huge.calls, 2);
  });

  it('reads a page’s state once a second for a crowd, and at once after a change made here', async () => {
    let t = 0;
    // No limit is passed for how long a state is trusted, so the default second is what gets
    // tested: 999 ms old is still used, 1000 ms old is not.
    const cache = memorialPageCache({ now: () => t });
    // Key 'a' belongs to account 1 and 'b' to account 2, which lets the steps below invalidate one
    // account and watch a page of another.
    const state = (accountId: number): PageState => ({
      ...v(1),
      access: 'public',
      accountId,
      profileId: accountId,
      utcOffset: 0,
    });
    const reads = new Map<string, number>();
    let held: Promise<void> | null = null;
    const read = async (key: string) => {
      // Counted before the wait, as in `maker`, so a held read is already in the count.
      reads.set(key, (reads.get(key) ?? 0) + 1);
      if (held) await held;
      return key === 'gone' ? undefined : state(key === 'b' ? 2 : 1);
    };
    const count = (key: string) => reads.get(key) ?? 0;
    // All 100 calls start in the same turn of the event loop, before the first read can settle, so
    // they join that read.
    await Promise.all(Array.from({ length: 100 }, () => cache.current('a', read)));
    assert.equal(count('a'), 1);
    // `checked` answers without a read and without a promise, as long as the state is fresh.
    assert.deepEqual(cache.checked('a'), state(1));
    t += 999;
    await cache.current('a', read);
    assert.equal(count('a'), 1);
    // Age counts from the read and not from the last use: the call at 999 ms did not buy another
    // second, so at 1000 ms the state is no longer given out.
    t += 1;
    assert.equal(cache.checked('a'), undefined);
    await cache.current('a', read);
    assert.equal(count('a'), 2);

    // The clock stands still through these steps and each ends with a freshly kept state, so a new
    // read can only come from the change itself. Account 2 has no part in page 'a', so its change
    // must cost no read.
    for (const [what, change, reread] of [
      ['its page changed', () => cache.invalidate('a'), true],
      ['its account changed', () => cache.invalidateAccount(1), true],
      ['another account changed', () => cache.invalidateAccount(2), false],
    ] as const) {
      const before = count('a');
      change();
      await cache.current('a', read);
      assert.equal(count('a'), before + (reread ? 1 : 0), what);
    }
    // A page not found may be restored by any account's change; a change during a read keeps
    // its result from being kept.
    assert.equal(await cache.current('gone', read), undefined);
    cache.invalidateAccount(2);
    await cache.current('gone', read);
    assert.equal(count('gone'), 2);
    let go = () => {};
    // Set before `current` is called, so the read of 'b' stops halfway and the invalidation lands
    // while it is open.
    held = new Promise((resolve) => (go = resolve));
    const during = cache.current('b', read);
    cache.invalidate('b');
    go();
    await during;
    held = null;
    await cache.current('b', read);
    assert.equal(count('b'), 2);
  });

  it('makes a page anew for its candles at most every 5 s, in the background, serving meanwhile', async () => {
    let t = 0;
    // Background jobs are collected here and not run, so the test can look at the cache between
    // the moment a remake is queued and the moment it happens.
    const jobs: Array<() => Promise<void>> = [];
    const cache = memorialPageCache({ now: () => t, later: (job) => jobs.push(job) });
    const m = maker();
    const first = await cache.page('k', 'other', v(1, 0), m.make);
    // A crowd lighting candles: the count shown may be up to 5 s old.
    t += 4999;
    // Nine candles have been lit since the page was made with none, yet at 4999 ms the old page is
    // still given.
    assert.equal(cache.kept('k', 'other', v(1, 9))?.etag, first.etag);
    assert.equal((await cache.page('k', 'other', v(1, 9), m.make)).etag, first.etag);
    assert.equal(m.calls, 1);
    assert.equal(jobs.length, 0);
    t += 1;
    // Due: the quick way leaves it to `page`, which serves it while it is made anew.
    assert.equal(cache.kept('k', 'other', v(1, 9)), undefined);
    // The visitor gets the old page without waiting, and the remake goes to `later` exactly once.
    assert.equal((await cache.page('k', 'other', v(1, 9), m.make)).etag, first.etag);
    assert.equal(jobs.length, 1);
    // The job's promise settles when the new page is stored, so the checks after it need no
    // further wait.
    await jobs[0]!();
    assert.equal(m.calls, 2);
    const next = cache.kept('k', 'other', v(1, 9));
    assert.ok(next && next.etag !== first.etag);
    // Another revision never serves the older page.
    assert.equal(cache.kept('k', 'other', v(2, 9)), undefined);
  });
});

// These tests go through the whole app, so they cover the calls that must tell the cache about a
// change and not just the cache itself.
describe('the memorial page after a change', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
  });
  after(() => t.close());

  // The API gives the page's full address, and an injected request needs only its path.
  const pagePath = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;
  const visit = (p: { memorial_page: string }) =>
    t.app.inject({ url: pagePath(p), headers: { 'accept-encoding': 'br' } });
  // Decoded only when the header says brotli, since an answer may also come uncompressed.
  const text = (res: Awaited<ReturnType<typeof visit>>) =>
    res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(res.rawPayload).toString()
      : res.body;
  const post = (url: string, payload: object) =>
    call(t, { method: 'POST', url, token, payload }).then((r) => {
      // The API puts its outcome in the body's `code`, so a refused change fails here with its own
      // message and not later as a page that didn't change.
      assert.equal(r.body.code, 200, r.body.failureMsg);
    });

  it('never serves the kept bytes of an older profile: edit, delete, restore', async () => {
    const p = await addProfile(t, token, { name: 'Ann', imageURLs: [] });
    const first = await visit(p);
    assert.equal(first.statusCode, 200);
    assert.match(text(first), /<h1 dir="auto">Ann<\/h1>/);
    // The same bytes again, from memory.
    const again = await visit(p);
    // The raw payload is compared, so even the compressed bytes have to be the same.
    assert.deepEqual(again.rawPayload, first.rawPayload);
    assert.equal(again.headers.etag, first.headers.etag);

    await post(
      '/Api/BusinessLovedOnes/add_loved_one',
      profileBody({ id: p.id, name: 'Ann Lee', imageURLs: [] }),
    );
    const edited = await visit(p);
    assert.match(text(edited), /<h1 dir="auto">Ann Lee<\/h1>/);
    assert.notEqual(edited.headers.etag, first.headers.etag);

    await post('/Api/BusinessLovedOnes/remove_loved_one', { id: String(p.id) });
    // The page was served from memory a moment before. A deleted profile must not go on being
    // shown from there.
    assert.equal((await visit(p)).statusCode, 404);

    await post('/Api/BusinessLovedOnes/restore_loved_one', { id: p.id });
    const restored = await visit(p);
    assert.equal(restored.statusCode, 200);
    // The restored page carries the edited name. Showing 'Ann' here would mean the first kept
    // bytes had come back.
    assert.match(text(restored), /<h1 dir="auto">Ann Lee<\/h1>/);
  });

  it('shows each change of its tributes, its account and who may see it at the next visit', async () => {
    const p = await addProfile(t, token, { name: 'Bea', imageURLs: [] });
    // Posts the page's own form as a visitor would: form-encoded and with no token.
    const leave = (message: string) =>
      t.app.inject({
        method: 'POST',
        url: `${pagePath(p)}/tributes`,
        remoteAddress: '198.51.100.9',
        payload: new URLSearchParams({ name: 'Tom', message }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The moderation call needs an id, so it is looked up by message in the owner's list. This
    // happens when a step runs, as the tribute doesn't exist while the table is built.
    const tributeId = async (message: string) => {
      const listed = await call(t, {
        url: `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`,
        token,
      });
      return listed.body.data.find((r: { message: string }) => r.message === message).id;
    };
    const moderate = async (message: string, action: string) =>
      post('/Api/BusinessLovedOnes/moderate_tribute', { id: await tributeId(message), action });
    // Order matters: 'Second words' shows at once only because moderation was turned off before
    // it, and the PIN comes last because it hides the rest. The patterns opening with a negative
    // lookahead match only when the words appear nowhere in the page, so absence and presence can
    // share one column.
    for (const [what, change, shown] of [
      ['a tribute waiting', () => leave('First words'), /^(?![\s\S]*First words)/],
      ['its approval', () => moderate('First words', 'approve'), /First words/],
      [
        'the contact line',
        () => post('/Api/BusinessAccount/settings', { contactLine: '02 9000 1234' }),
        /02 9000 1234/,
      ],
      [
        'moderation turned off',
        () => post('/Api/BusinessAccount/settings', { approveTributes: false }),
        /First words/,
      ],
      ['a tribute shown at once', () => leave('Second words'), /Second words/],
      ['one hidden', () => moderate('Second words', 'hide'), /^(?![\s\S]*Second words)/],
      ['one deleted', () => moderate('First words', 'delete'), /^(?![\s\S]*First words)/],
      [
        'a family PIN',
        () =>
          post('/Api/BusinessLovedOnes/memorial_access', {
            id: p.id,
            access: 'pin',
            pin: '24681357',
          }),
        /name="pin"/,
      ],
    ] as const) {
      // This visit puts the page in memory before the change. Without it the next visit might
      // simply make a new page, and a stale one would go unnoticed.
      await visit(p);
      await change();
      assert.match(text(await visit(p)), shown, what);
    }
    // Behind the PIN nothing of the page is served from memory to a visitor without it.
    assert.doesNotMatch(text(await visit(p)), /A teacher for forty years|id="tributes"/);
    // The settings belong to the account that this group's tests share, so they are put back.
    await post('/Api/BusinessAccount/settings', { approveTributes: true, contactLine: '' });
  });
});

describe('the memorial page kept by two backends on one database', () => {
  let t: TestApp;
  let token: string;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let otherDb: Awaited<ReturnType<typeof openAndMigrate>>;
  let account: Awaited<ReturnType<typeof addAccount>>;
  before(async () => {
    t = await startApp();
    account = await addAccount(t);
    token = await signIn(t, account);
    // The second backend has its own database handle and its own cache. It learns of changes made
    // through the first from the database alone, while both read the one test clock.
    otherDb = await openAndMigrate(t.config);
    other = await buildApp(t.config, { db: otherDb, clock: () => t.clock.now });
  });
  after(async () => {
    // The app closes before the database handle it was given.
    await other.close();
    await otherDb.close();
    await t.close();
  });

  const pageOf = (app: typeof other, p: { memorial_page: string }) =>
    app.inject({ url: new URL(p.memorial_page).pathname });

  it('shows a change made through the other within a second', async () => {
    const p = await addProfile(t, token, { name: 'Cy', imageURLs: [] });
    assert.match((await pageOf(other, p)).body, /<h1 dir="auto">Cy<\/h1>/);
    for (const [what, change, shown] of [
      [
        'an edit',
        () =>
          call(t, {
            method: 'POST',
            url: '/Api/BusinessLovedOnes/add_loved_one',
            token,
            payload: profileBody({ id: p.id, name: 'Cy Ames', imageURLs: [] }),
          }),
        /<h1 dir="auto">Cy Ames<\/h1>/,
      ],
      // As the account tool does it, from a process of its own.
      [
        'the account’s name',
        () => renameAccount(t.db, account.id, 'Ames & Sons'),
        /Ames &amp; Sons/,
      ],
    ] as const) {
      await change();
      // Here at once; there within its second, not before it reads the revision again.
      assert.match((await pageOf(t.app, p)).body, shown, what);
      // The clock hasn't moved since this backend last read the page's state, so it still shows
      // the old text. This also proves that the page was being served from memory.
      assert.doesNotMatch((await pageOf(other, p)).body, shown, what);
      // A full second makes the kept state due for another read. The visit after it starts a new
      // second, so the next change again falls inside one.
      t.clock.now += 1000;
      assert.match((await pageOf(other, p)).body, shown, what);
    }
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_loved_one',
      token,
      payload: { id: String(p.id) },
    });
    assert.equal((await pageOf(t.app, p)).statusCode, 404);
    t.clock.now += 1000;
    assert.equal((await pageOf(other, p)).statusCode, 404);
  });
});

describe('a kept page answered before the framework', () => {
  let t: TestApp;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let handle: Awaited<ReturnType<typeof openAndMigrate>>;
  let port: number;
  let token: string;
  /** Requests that went through the framework's hooks. */
  let framework = 0;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
    handle = await openAndMigrate(t.config);
    app = await buildApp(t.config, { db: handle, clock: () => t.clock.now });
    // Added before `listen`, so the count covers requests from the first one on. A page answered
    // the quick way leaves it unchanged.
    app.addHook('onRequest', async () => {
      framework += 1;
    });
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await handle.close();
    await t.close();
  });

  type Asked = { method?: string; path: string; headers?: Record<string, string> };
  // A real request over a socket, which the quick answer needs. Unlike `fetch`, `http.request`
  // adds no accept-encoding of its own and leaves the body compressed, so headers and bytes arrive
  // as they were sent.
  const overHttp = (a: Asked) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const req = http.request(
          { port, host: '127.0.0.1', path: a.path, method: a.method ?? 'GET', headers: a.headers },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode!,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  // The same request injected into the app, used as the expected answer.
  const viaFramework = async (a: Asked) => {
    const res = await app.inject({
      method: (a.method ?? 'GET') as 'GET',
      url: a.path,
      headers: a.headers ?? {},
    });
    return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
  };
  // Leaves out the headers that depend on the moment or the connection, which differ between a
  // socket and an injected request even for the same page.
  const comparable = (h: Record<string, unknown>) => {
    const { date: _d, connection: _c, 'keep-alive': _k, ...rest } = h;
    return rest;
  };

  it('gives the framework’s answer, headers and bytes, for a public page, else leaves it there', async () => {
    const p = await addProfile(t, token, { name: 'Dee', imageURLs: [] });
    const page = new URL(p.memorial_page).pathname;
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126.0 Mobile Safari/537.36';
    // The first visit from each platform reads and makes its page.
    await overHttp({ path: page });
    await overHttp({ path: page, headers: { 'user-agent': android } });
    const { etag } = (await viaFramework({ path: page })).headers;
    const locked = await addProfile(t, token, { name: 'Eve', imageURLs: [] });
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token,
      payload: { id: locked.id, access: 'pin', pin: '24681357' },
    });
    const lockedPage = new URL(locked.memorial_page).pathname;
    // Visited once after the PIN is set, so this backend has already read the page's state. The
    // row below then tests the PIN and not just a first visit.
    await overHttp({ path: lockedPage });

    // The last column says whether the quick way must answer. When it is true the hook count stays
    // the same, otherwise it rises by exactly one.
    for (const [what, asked, quick] of [
      ['brotli', { path: page, headers: { 'accept-encoding': 'gzip, deflate, br' } }, true],
      [
        'gzip, on Android',
        { path: page, headers: { 'accept-encoding': 'gzip', 'user-agent': android } },
        true,
      ],
      ['plain', { path: page }, true],
      ['a visitor coming back', { path: page, headers: { 'if-none-match': String(etag) } }, true],
      ['HEAD', { method: 'HEAD', path: page, headers: { 'accept-encoding': 'br' } }, true],
      [
        'a link with a tag of its own',
        { path: `${page}?fbclid=Iw4R`, headers: { 'accept-encoding': 'br' } },
        true,
      ],
      ['older tributes', { path: `${page}?tributes=2` }, false],
      ['a note left by a form', { path: page, headers: { cookie: 'memorial_note=candle' } }, false],
      ['another origin', { path: page, headers: { origin: 'https://elsewhere.example' } }, false],
      ['a page behind a PIN', { path: lockedPage }, false],
      ['an unknown page', { path: `/memorial/${'x'.repeat(43)}` }, false],
    ] as const) {
      const before = framework;
      const got = await overHttp(asked);
      assert.equal(framework - before, quick ? 0 : 1, what);
      // For these rows it matters only that the framework got the request.
      if (!quick) continue;
      const expected = await viaFramework(asked);
      // Checked by value, because the comparison below would also pass if both answers lacked the
      // header.
      assert.equal(got.headers['x-frame-options'], 'DENY', what);
      assert.equal(got.status, expected.status, what);
      assert.deepEqual(comparable(got.headers), comparable(expected.headers), what);
      assert.deepEqual(got.body, expected.body, what);
    }

    // A change made through this backend shows at once.
    await call(
      { ...t, app },
      {
        method: 'POST',
        url: '/Api/BusinessLovedOnes/remove_loved_one',
        token,
        payload: { id: String(p.id) },
      },
    );
    // The test doesn't move the clock, so the 404 has to come from the removal itself and not from
    // a kept state growing old.
    assert.equal((await overHttp({ path: page })).status, 404);
  });
});
