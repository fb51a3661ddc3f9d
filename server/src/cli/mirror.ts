// `npm run mirror -- --out DIR [--videos]`: a static copy of every memorial page that any static
// host on the memorial domain can serve at the printed QR addresses; run again, it brings the
// copy up to date. `npm run mirror -- --check DIR` reads a mirror back. See the README,
// "Keeping QR codes working for decades".
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import { openAndMigrate } from '../db/index.ts';
import { openStorage } from '../integrations/storage/index.ts';
import { pagePhotoCopies } from '../memorial/pageMedia.ts';
import { checkMirror } from '../mirror/check.ts';
import { outProblem } from '../mirror/outDir.ts';
import { MirrorBusy, writeMirror } from '../mirror/writeMirror.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { commandConfig } from './commandConfig.ts';

const USAGE = 'Usage: mirror --out DIR [--videos] | mirror --check DIR';

class UsageError extends Error {}

function readArgs(): { out?: string; check?: string; videos: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        out: { type: 'string' },
        check: { type: 'string' },
        videos: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (err) {
    throw new UsageError(`${(err as Error).message}\n${USAGE}`);
  }
  if (!values.out === !values.check || (values.check && values.videos)) throw new UsageError(USAGE);
  const from = process.env.CALLER_CWD ?? process.cwd();
  return {
    ...(values.out ? { out: path.resolve(from, values.out) } : {}),
    ...(values.check ? { check: path.resolve(from, values.check) } : {}),
    videos: values.videos,
  };
}

/**
 * The stored objects as the pages read them: the real bucket, or, beside a running backend, a
 * stand-in store of its own on a free port, over the same folder.
 */
const storageOf = (config: Config) =>
  openStorage({ ...config, storage: { ...config.storage, standinPort: 0 } });

async function main(): Promise<number> {
  let args;
  try {
    args = readArgs();
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  if (args.check) {
    const faults = await checkMirror(args.check);
    for (const f of faults) console.log(f);
    if (faults.length === 0) console.log(`The mirror in ${args.check} is whole.`);
    return faults.length === 0 ? 0 : 1;
  }
  const out = args.out!;
  // Before anything else: a folder that cannot take a mirror gets nothing written.
  const problem = await outProblem(out);
  if (problem) {
    console.error(problem);
    return 2;
  }
  const config = commandConfig({ dataWhole: true });
  if (!config) return 2;
  const handle = await openAndMigrate(config);
  const opened = await storageOf(config);
  const uploads = uploadsRepository(handle.db);
  const started = performance.now();
  try {
    const run = await writeMirror(
      out,
      {
        db: handle.db,
        config,
        copies: pagePhotoCopies(opened.storage, config),
        openVideo: (key) => opened.storage.open(key),
        ownUploads: (accountId, keys) => uploads.ownedBy(accountId, keys),
        now: Date.now,
        say: (line) => console.log(line),
      },
      { videos: args.videos },
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Mirror in ${out}: ${run.written} page(s) written, ${run.unchanged} unchanged, ${run.removed} removed${
        run.failed ? `, ${run.failed} not written` : ''
      } (${seconds} s).`,
    );
    return run.failed ? 1 : 0;
  } catch (err) {
    if (err instanceof MirrorBusy) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    await opened.close();
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`The mirror failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
