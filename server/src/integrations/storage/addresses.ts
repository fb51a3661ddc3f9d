import type { Config } from '../../config.ts';
import { isSafeObjectKey } from './keys.ts';

/** The address under which the stand-in receives forms and serves objects. */
export function standinBucketUrl(publicUrl: string, bucket: string): string {
  return `${publicUrl}storage/${encodeURIComponent(bucket)}`;
}

/**
 * The object key a stored address names, when it is one of this bucket's: the stand-in's address
 * under our own, or the real bucket's path-style or virtual-host address. Anything else is not
 * ours to read.
 */
export function objectKeyOf(config: Config, address: string): string | null {
  const { bucket, endpointUrl } = config.storage;
  const prefixes = [`${standinBucketUrl(config.publicUrl, bucket)}/`];
  if (endpointUrl) {
    const base = endpointUrl.replace(/\/+$/, '');
    prefixes.push(`${base}/${encodeURIComponent(bucket)}/`);
    try {
      const u = new URL(base);
      prefixes.push(`${u.protocol}//${bucket}.${u.host}/`);
    } catch {
      // A bad endpoint is refused when the config is read; nothing more to match here.
    }
  }
  const prefix = prefixes.find((p) => address.startsWith(p));
  if (!prefix) return null;
  const rest = address.slice(prefix.length).split(/[?#]/)[0]!;
  let key: string;
  try {
    key = rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return isSafeObjectKey(key) ? key : null;
}

/**
 * The object key of an address a profile holds, stored under today's PUBLIC_URL or under the
 * one the profile was made with.
 */
export function profileObjectKey(
  config: Config,
  row: { public_url: string | null },
): (address: string) => string | null {
  const bases = [config, ...(row.public_url ? [{ ...config, publicUrl: row.public_url }] : [])];
  return (address) => bases.map((c) => objectKeyOf(c, address)).find((k) => k !== null) ?? null;
}
