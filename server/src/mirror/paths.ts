import path from 'node:path';

/**
 * The file under `root` that a static host serves for the address path `urlPath`, or null when
 * the path could climb out of it (a "..", an encoded "/" or "\", a NUL) or cannot be read.
 */
export function fileUnder(root: string, urlPath: string): string | null {
  const parts: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  if (parts.length === 0) return null;
  const full = path.resolve(root, ...parts);
  const rel = path.relative(root, full);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? full : null;
}

/** `file` relative to `root`, with "/" between the parts, as the manifest names it. */
export const relativeName = (root: string, file: string): string =>
  path.relative(root, file).split(path.sep).join('/');
