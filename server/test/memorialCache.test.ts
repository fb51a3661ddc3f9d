import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { memorialPageCache } from '../src/memorial/pageCache.ts';
import {
  addAccount,
  addProfile,
  call,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/** A page maker that counts its calls and can be held until `go()`. */
function maker(html = '<p>page</p>', keep = true) {
  const m = {
    calls: 0,
    held: null as null | Promise<void>,
    go: () => {},
    make: async () => {
      m.calls += 1;
      if (m.held) await m.held;
      return { html: `${html}${m.calls}`, keep };
    },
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
    m.hold();
    const crowd = Array.from({ length: 100 }, () => cache.page('k', 'other', 'row', m.make));
    m.go();
    const pages = await Promise.all(crowd);
    assert.equal(m.calls, 1);
    const [page] = pages;
    assert.ok(pages.every((p) => p === page));
    assert.equal(brotliDecompressSync(page!.br).toString(), page!.html.toString());
    assert.equal(gunzipSync(page!.gzip).toString(), page!.html.toString());
    assert.match(page!.etag, /^W\/"[\w-]{27}"$/);
    assert.equal((await cache.page('k', 'other', 'row', m.make)).etag, page!.etag);
    assert.equal(m.calls, 1);
  });

  it('makes the page again when what it was made from changes', async () => {
    let t = 0;
    const cache = memorialPageCache({ maxAgeMs: 1000, now: () => t });
    const m = maker();
    const first = await cache.page('k', 'other', 'row 1', m.make);
    for (const [what, step] of [
      ['another row', () => cache.page('k', 'other', 'row 2', m.make)],
      ['an invalidation', () => (cache.invalidate('k'), cache.page('k', 'other', 'row 2', m.make))],
      ['its age', () => ((t += 1001), cache.page('k', 'other', 'row 2', m.make))],
    ] as const) {
      const before = m.calls;
      const page = await step();
      assert.equal(m.calls, before + 1, what);
      assert.notEqual(page.etag, first.etag, what);
    }
    // Each variant (the visitor's platform) is a page of its own; an invalidation drops them all.
    await cache.page('k', 'android', 'row 2', m.make);
    await cache.page('other key', 'android', 'row 2', m.make);
    assert.equal(cache.size().entries, 3);
    cache.invalidate('k');
    assert.equal(cache.size().entries, 1);
  });

  it('keeps nothing made while the page was invalidated, or from a failed photo lookup', async () => {
    const cache = memorialPageCache();
    const m = maker();
    m.hold();
    const during = cache.page('k', 'other', 'row', m.make);
    cache.invalidate('k');
    m.go();
    await during;
    m.held = null;
    await cache.page('k', 'other', 'row', m.make);
    assert.equal(m.calls, 2);

    const failed = maker('<p>photo missing</p>', false);
    await cache.page('f', 'other', 'row', failed.make);
    await cache.page('f', 'other', 'row', failed.make);
    assert.equal(failed.calls, 2);
  });

  it('stays within its bytes, dropping the least recently used page first', async () => {
    const cache = memorialPageCache({ maxBytes: 1500 });
    const big = (n: number) => async () => ({ html: `<p>${n}</p>`.padEnd(600, '.'), keep: true });
    await cache.page('a', 'other', 'row', big(1));
    await cache.page('b', 'other', 'row', big(2));
    await cache.page('a', 'other', 'row', big(1));
    await cache.page('c', 'other', 'row', big(3));
    assert.ok(cache.size().bytes <= 1500);
    assert.equal(cache.size().entries, 2);
    const remade = maker();
    await cache.page('b', 'other', 'row', remade.make);
    await cache.page('a', 'other', 'row', maker().make);
    assert.equal(remade.calls, 1, 'b was dropped');
    // A page larger than the whole cache is served but not kept.
    const huge = maker('x'.repeat(5000));
    await cache.page('h', 'other', 'row', huge.make);
    await cache.page('h', 'other', 'row', huge.make);
    assert.equal(huge.calls, 2);
  });
});

describe('the memorial page after a change', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
  });
  after(() => t.close());

  const pagePath = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;
  const visit = (p: { memorial_page: string }) =>
    t.app.inject({ url: pagePath(p), headers: { 'accept-encoding': 'br' } });
  const text = (res: Awaited<ReturnType<typeof visit>>) =>
    res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(res.rawPayload).toString()
      : res.body;
  const post = (url: string, payload: object) =>
    call(t, { method: 'POST', url, token, payload }).then((r) => {
      assert.equal(r.body.code, 200, r.body.failureMsg);
    });

  it('never serves the kept bytes of an older profile: edit, delete, restore', async () => {
    const p = await addProfile(t, token, { name: 'Ann', imageURLs: [] });
    const first = await visit(p);
    assert.equal(first.statusCode, 200);
    assert.match(text(first), /<h1 dir="auto">Ann<\/h1>/);
    // The same bytes again, from memory.
    const again = await visit(p);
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
    assert.equal((await visit(p)).statusCode, 404);

    await post('/Api/BusinessLovedOnes/restore_loved_one', { id: p.id });
    const restored = await visit(p);
    assert.equal(restored.statusCode, 200);
    assert.match(text(restored), /<h1 dir="auto">Ann Lee<\/h1>/);
  });
});
