/*
 * Opens raw sockets to a listening app and sends request bodies a byte at a time, to see when the
 * server answers and hangs up. The request timeout is set to one second, so the elapsed times tell
 * a timeout from an earlier refusal. Ordinary requests made during and after the slow ones check
 * that other clients are still served.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildPostForm } from '../src/integrations/storage/standin/sigv4.ts';
import { startApp, type TestApp } from './helpers.ts';

/**
 * status is null if no status line arrived, closed is false if the wait was given up, and ms runs
 * until the close or the giving up, not until the answer.
 */
type Raw = { status: number | null; closed: boolean; ms: number };

/**
 * Sends `head` at once and then `trickle` one byte every `everyMs`, until the server answers
 * and closes the connection or `giveUpMs` pass; gives the status it answered.
 */
function trickle(
  port: number,
  head: string | Buffer,
  trickle: Buffer,
  everyMs: number,
  giveUpMs: number,
) {
  return new Promise<Raw>((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    // Can run twice, since destroying the socket later emits close; the second resolve has no
    // effect, so the first outcome stands.
    const done = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      resolve({ status: m ? Number(m[1]) : null, closed, ms: Date.now() - started });
    };
    const giveUp = setTimeout(() => done(false), giveUpMs);
    // The answer may come in pieces; latin1 maps each byte to one character, so a split cannot
    // garble it.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => done(true));
    // Without a listener a connection reset would be thrown as an uncaught error. The close event
    // follows and settles the promise.
    socket.on('error', () => undefined);
    socket.write(head, () => {
      timer = setInterval(() => {
        // Arguments are evaluated left to right, so i = 0 sends subarray(0, 1) and leaves i at 1.
        // Once everything is sent, the timer idles until the connection ends.
        if (i < trickle.length && !socket.destroyed) socket.write(trickle.subarray(i, ++i));
      }, everyMs);
    });
  });
}

/**
 * head stops right where the file's bytes begin, so a caller can send it at once and trickle the
 * remainder of body.
 */
function multipart(fields: Record<string, string>, file: Buffer) {
  const boundary = 'slowboundary1234';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const head = Buffer.from(
    `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { boundary, head, body: Buffer.concat([head, file, tail]) };
}

describe('requests sent slower than the request timeout', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp({ REQUEST_TIMEOUT_SECONDS: '1' });
    // Port 0 lets the system pick a free port. A real listener is needed because inject opens no
    // connection that could be slow.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  const healthy = async () => {
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/BusinessPrivacyPolicy`);
    assert.equal(res.status, 200);
    assert.ok(Date.now() - started < 1000, 'answers at once');
  };

  it('cuts a body sent at a few bytes a second with 408, and answers everyone else meanwhile', async () => {
    // These 79 bytes at ten a second need about 8 seconds, longer than both the timeout and the 5
    // seconds trickle waits.
    const body = Buffer.from(JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(40) }));
    const cut = trickle(
      port,
      `POST /Api/BusinessAccount/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      100,
      5000,
    );
    // Puts the healthy check in the middle of the slow request, which is awaited only afterwards.
    await new Promise((r) => setTimeout(r, 300));
    await healthy();
    const res = await cut;
    assert.equal(res.status, 408);
    assert.ok(res.closed, 'the connection is closed');
    assert.ok(res.ms >= 900 && res.ms < 2500, `cut after ${res.ms} ms`);
    await healthy();
  });

  it('stops reading an upload whose form fails, and cuts a checked one sent too slowly', async () => {
    const form = (maxBytes: number) =>
      buildPostForm(t.config.storage, {
        bucket: t.config.storage.bucket,
        key: 'Lovedone_images/Slow1/1Image.png',
        contentType: 'image/png',
        maxBytes,
        lifetimeSeconds: 600,
      }).fields;
    const request = (length: number, boundary: string) =>
      `POST /storage/${t.config.storage.bucket} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

    // A forged form with 10 MB declared: refused as soon as the file starts, the rest unsent.
    const forged = multipart({ ...form(1024), 'x-amz-signature': '0'.repeat(64) }, Buffer.alloc(0));
    // An answer within 900 ms comes before the one-second timeout, so it is the form that was
    // refused, hence 403 and not 408.
    const refused = await trickle(
      port,
      Buffer.concat([Buffer.from(request(10_000_000, forged.boundary)), forged.head]),
      Buffer.alloc(100, 1),
      100,
      5000,
    );
    assert.equal(refused.status, 403);
    assert.ok(refused.closed && refused.ms < 900, `answered after ${refused.ms} ms`);

    // A checked form gets time by its size (here a few bytes: about the timeout), no more.
    const file = Buffer.alloc(40, 7);
    // The size limit equals the file's length, so size is no ground for refusal. The 40 file bytes
    // and 24 closing bytes would take about 6.4 seconds, within the 8 allowed, so a server that
    // did not cut would get the whole upload.
    const slow = multipart(form(file.length), file);
    const cut = await trickle(
      port,
      Buffer.concat([Buffer.from(request(slow.body.length, slow.boundary)), slow.head]),
      slow.body.subarray(slow.head.length),
      100,
      8000,
    );
    assert.equal(cut.status, 408);
    assert.ok(cut.closed);
    await healthy();
  });
});
