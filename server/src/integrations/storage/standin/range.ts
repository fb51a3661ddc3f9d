/** Range header to forward: one range, suffix ranges resolved against the object's size. */
export async function forwardRange(
  header: string | undefined,
  sizeOf: () => Promise<number | null>,
): Promise<string | undefined | 'unsatisfiable'> {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined; // S3 ignores what it cannot read
  if (m[1] !== '') {
    if (m[2] !== '' && Number(m[2]) < Number(m[1])) return undefined;
    return `bytes=${m[1]}-${m[2]}`;
  }
  const suffix = Number(m[2]);
  const size = await sizeOf();
  if (size === null) return undefined;
  if (suffix === 0 || size === 0) return 'unsatisfiable';
  return `bytes=${Math.max(0, size - suffix)}-${size - 1}`;
}
