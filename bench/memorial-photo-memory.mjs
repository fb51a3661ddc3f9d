#!/usr/bin/env node
// Memory of the backend while strangers visit a memorial page whose photo list names large
// objects of the bucket that are not photos (here three 150 MB videos of the account, listed as
// photos, plus one real photo). Prints the backend's resident memory before the visits and its
// peak during each, and each visit's time. BENCH_VISITS=5 and BENCH_MB=150 change the figures.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signedInApi } from '../e2e/lib.mjs';
import { createAccount, startBackend } from '../scripts/lib/stack.mjs';

const VISITS = Number(process.env.BENCH_VISITS || 5);
const MB = Number(process.env.BENCH_MB || 150);
const account = {
  email: 'bench-photos@example.com',
  password: 'Bench-Photos-1',
  name: 'Bench Photos',
};

const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const dataDir = mkdtempSync(join(tmpdir(), 'bench-photos-'));
const env = { LOG_LEVEL: 'silent' };
const backend = await startBackend({ port: 0, dataDir, env });
try {
  const id = await createAccount({ dataDir, env, ...account });
  const api = await signedInApi(backend.url, account);
  // Starts like a PNG, so a decoder would try it.
  const big = Buffer.alloc(MB * 1024 * 1024);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(big);
  const addresses = [];
  for (let i = 0; i < 3; i++) {
    addresses.push(
      await api.upload(`Lovedone_videos/${account.name}${id}/${i}Video.mp4`, big, 'video/mp4'),
    );
  }
  const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');
  const png = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: '#7a6a58' },
  })
    .png()
    .toBuffer();
  addresses.push(
    await api.upload(`Lovedone_images/${account.name}${id}/1Image.png`, png, 'image/png'),
  );
  const profile = await api.addProfile({ name: 'Large Objects', imageURLs: addresses });

  const pid = backend.child.pid;
  await new Promise((r) => setTimeout(r, 1000));
  console.log(`backend before the visits: ${rssMb(pid).toFixed(0)} MB resident`);
  for (let v = 1; v <= VISITS; v++) {
    let peak = rssMb(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const started = performance.now();
    const res = await fetch(profile.memorial_page);
    const html = await res.text();
    const ms = performance.now() - started;
    clearInterval(sampler);
    const photos = (html.split('<noscript>')[0].match(/<img /g) ?? []).length;
    console.log(
      `visit ${v}: ${res.status} in ${ms.toFixed(0)} ms, ${photos} photo(s) shown, peak ${peak.toFixed(0)} MB resident`,
    );
  }
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
