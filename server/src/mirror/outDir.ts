import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { MANIFEST } from './manifest.ts';

const writable = (dir: string) =>
  fsp.access(dir, fs.constants.W_OK | fs.constants.X_OK).then(
    () => true,
    () => false,
  );

/**
 * Why `dir` cannot take a mirror, in one line, or null when it can: it is an earlier mirror,
 * an empty folder, or a folder to be made in a writable one. Nothing is written here.
 */
export async function outProblem(dir: string): Promise<string | null> {
  const st = await fsp.stat(dir).catch((err: NodeJS.ErrnoException) => err);
  if (st instanceof Error) {
    if (st.code !== 'ENOENT' && st.code !== 'ENOTDIR') {
      return `--out ${dir} cannot be read (${st.code}).`;
    }
    // Made at the start of the run, with the folders above it that are missing.
    let parent = path.dirname(dir);
    for (;;) {
      const up = await fsp.stat(parent).catch(() => null);
      if (up) {
        if (!up.isDirectory()) return `--out ${dir} is inside ${parent}, which is a file.`;
        return (await writable(parent))
          ? null
          : `--out ${dir} cannot be made: ${parent} is not writable.`;
      }
      if (path.dirname(parent) === parent) return `--out ${dir} cannot be made.`;
      parent = path.dirname(parent);
    }
  }
  if (!st.isDirectory()) return `--out ${dir} is a file, not a folder.`;
  if (!(await writable(dir))) return `--out ${dir} is not writable.`;
  const names = await fsp.readdir(dir).catch(() => null);
  if (names === null) return `--out ${dir} cannot be read.`;
  if (names.length > 0 && !names.includes(MANIFEST)) {
    return `--out ${dir} holds files but no ${MANIFEST}: give an empty folder or an earlier mirror.`;
  }
  return null;
}
