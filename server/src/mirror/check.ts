import fsp from 'node:fs/promises';
import { isLocal, namedAddresses, pathOf } from './addresses.ts';
import { foldJournal, pageFile, readManifest, sha256, type PageEntry } from './manifest.ts';
import { fileUnder } from './paths.ts';

const AT_ONCE = 16;

const isFile = (file: string) =>
  fsp.stat(file).then(
    (st) => st.isFile(),
    () => false,
  );

async function checkPage(dir: string, e: PageEntry): Promise<string[]> {
  const faults: string[] = [];
  const name = `${e.folder}/index.html`;
  const body = await fsp.readFile(pageFile(dir, e)).catch(() => null);
  if (!body) return [`${name} is missing.`];
  if (sha256(body) !== e.checksum) faults.push(`${name} does not match its checksum.`);
  if (!(await isFile(fileUnder(dir, e.qr) ?? ''))) faults.push(`${e.qr} is missing.`);
  for (const address of namedAddresses(body.toString('utf8')).filter(isLocal)) {
    let urlPath: string;
    try {
      urlPath = new URL(pathOf(address), e.address).pathname;
    } catch {
      faults.push(`${name} names ${address}, which is no address.`);
      continue;
    }
    const file = fileUnder(dir, urlPath);
    if (!file) faults.push(`${name} names ${address}, outside the mirror.`);
    else if (!(await isFile(file))) faults.push(`${name} names ${address}, which is missing.`);
  }
  return faults;
}

/**
 * Reads a mirror back: every page of its manifest there with its checksum and its QR picture,
 * and every local address a page names there. One line per fault; none when it is whole.
 */
export async function checkMirror(dir: string): Promise<string[]> {
  const manifest = await readManifest(dir);
  if (manifest === 'missing') return [`${dir} holds no mirror.json.`];
  if (manifest === 'damaged') return [`${dir}/mirror.json could not be read.`];
  // As the next run will read it; nothing is written here.
  await foldJournal(dir, manifest);
  const entries = Object.values(manifest.pages);
  const faults: string[][] = new Array(entries.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < entries.length) {
        const i = next++;
        faults[i] = await checkPage(dir, entries[i]!);
      }
    }),
  );
  return faults.flat();
}
