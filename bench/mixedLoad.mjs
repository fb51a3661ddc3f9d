// The mixed load of `npm run bench:server`, shared with `npm run bench:scale`: one account's
// profiles listed, opened, edited, added, deleted and upload-signed by many clients at once,
// then checked for lost writes.
import { Buffer } from 'node:buffer';
import http from 'node:http';

export const profile = (i, id = 0) => ({
  id,
  name: `Loved One ${i}`,
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  location_Address: 'Rookwood Cemetery, Lidcombe NSW 2141, Australia',
  latatitude: -33.8722,
  longitude: 151.0531,
  about: 'A teacher for forty years, and a friend to everyone on the street.',
  legacy: 'Three children, seven grandchildren and a garden full of roses.',
  imageURLs: [
    `http://localhost:4000/storage/tidewell-media/Lovedone_images/Bench1/${i}aImage.png`,
    `http://localhost:4000/storage/tidewell-media/Lovedone_images/Bench1/${i}bImage.png`,
  ],
  videoURLs: [],
});

/** One request on a kept-alive connection; gives the parsed envelope. */
export function request(agent, base, method, p, headers, body, skipBody = false) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(p, base),
      {
        method,
        agent,
        headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            const text = Buffer.concat(chunks).toString('utf8');
            // The mix needs only the code of a list: parsing 370 KB would make the client,
            // not the server, the slow side.
            if (skipBody && text.startsWith('{"code":200,"data":[')) {
              resolve({ code: 200, data: null });
              return;
            }
            resolve(JSON.parse(text));
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0;
export const fmt = (n, digits = 1) => n.toLocaleString('en-AU', { maximumFractionDigits: digits });
export const ms = (n) => `${fmt(n, 1)} ms`;

/** A client of the API on kept-alive connections; `call` gives an answer's data or throws. */
export function apiClient(base, maxSockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const call = async (method, p, body, token, skipBody = false) => {
    const headers = { UtcOffsetInSecond: '36000' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await request(agent, base, method, p, headers, body, skipBody);
    if (res.code !== 200) throw new Error(`${p}: ${res.code} ${res.failureMsg}`);
    return res.data;
  };
  return { agent, call };
}

/** Adds `count` profiles, 20 at a time; gives their ids. */
export async function seedProfiles(call, token, count) {
  const ids = [];
  for (let i = 0; i < count; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, (_, k) =>
        call('POST', 'Api/BusinessLovedOnes/add_loved_one', profile(i + k), token),
      ),
    );
    ids.push(...batch.map((d) => d.id));
  }
  return ids;
}

/**
 * `clients` clients for `seconds` s over the profiles `ids` of one account; gives the times
 * per kind of request, the failures, and the writes lost or stale afterwards.
 */
export async function mixedLoad({ call, token, accountId, accountName, ids, clients, seconds }) {
  // The mixed load: each client goes round list, detail, detail, edit, add, delete of its own
  // add, upload signing, as fast as its answers come.
  const times = { list: [], detail: [], edit: [], add: [], delete: [], sign: [] };
  const failures = [];
  const edited = new Set();
  const added = new Set();
  const removed = new Set();
  const pick = () => ids[Math.floor(Math.random() * ids.length)];
  let slowest = { ms: 0, kind: '' };
  const timed = async (kind, work) => {
    const start = performance.now();
    try {
      return await work();
    } catch (err) {
      failures.push(`${kind}: ${err.message}`);
      return undefined;
    } finally {
      const took = performance.now() - start;
      times[kind].push(took);
      if (took > slowest.ms) slowest = { ms: took, kind };
    }
  };
  const mixEnd = Date.now() + seconds * 1000;
  const startedAt = performance.now();
  let seq = 0;
  const client = async (n) => {
    let made;
    const steps = [
      () =>
        timed('list', () =>
          call('GET', 'Api/BusinessLovedOnes/get_lovedone_list', undefined, token, true),
        ),
      () =>
        timed('detail', () =>
          call('GET', `Api/BusinessLovedOnes/lovedone_detail?id=${pick()}`, undefined, token),
        ),
      () =>
        timed('detail', () =>
          call('GET', `Api/BusinessLovedOnes/lovedone_detail?id=${pick()}`, undefined, token),
        ),
      async () => {
        const id = pick();
        const saved = await timed('edit', () =>
          call(
            'POST',
            'Api/BusinessLovedOnes/add_loved_one',
            { ...profile(0, id), name: `Edited ${n}-${++seq}` },
            token,
          ),
        );
        if (saved) edited.add(id);
      },
      async () => {
        made = await timed('add', () =>
          call('POST', 'Api/BusinessLovedOnes/add_loved_one', profile(`new ${n}`), token),
        );
        if (made) added.add(made.id);
      },
      async () => {
        if (!made) return;
        const id = made.id;
        made = undefined;
        const gone = await timed('delete', () =>
          call('POST', 'Api/BusinessLovedOnes/remove_loved_one', { id: String(id) }, token),
        );
        if (gone !== undefined) removed.add(id);
      },
      () =>
        timed('sign', () =>
          call(
            'POST',
            'Api/Uploads/sign',
            {
              key: `Lovedone_images/${accountName}${accountId}/${n}-${++seq}Image.png`,
              contentType: 'image/png',
              size: 50_000,
            },
            token,
          ),
        ),
    ];
    // Clients start at different points of the round, as independent users would, rather
    // than all asking for the 370 KB list in the same millisecond.
    for (let i = n; Date.now() < mixEnd; i++) await steps[i % steps.length]();
  };
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  const mixSeconds = (performance.now() - startedAt) / 1000;

  // Nothing lost: every acknowledged add is there unless removed, every removal is gone.
  const after = await call('GET', 'Api/BusinessLovedOnes/get_lovedone_list', undefined, token);
  const present = new Set(after.map((r) => r.id));
  const byId = new Map(after.map((r) => [r.id, r]));
  let lost = 0;
  for (const id of added) if (!removed.has(id) && !present.has(id)) lost++;
  for (const id of removed) if (present.has(id)) lost++;
  for (const id of ids) if (!present.has(id)) lost++;
  let staleEdits = 0;
  // Several clients may edit one profile; whichever edit came last, the name is an edit's.
  for (const id of edited) if (!byId.get(id)?.name.startsWith('Edited ')) staleEdits++;

  return { times, failures, lost, staleEdits, mixSeconds, slowest };
}
