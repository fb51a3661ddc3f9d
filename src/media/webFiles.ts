// Files chosen in the browser, by the object address the app carries for them, so an upload
// sends the chosen file itself instead of reading it into memory.
const files = new Map<string, Blob>();

export function keepFile(file: Blob): string {
  const uri = URL.createObjectURL(file);
  files.set(uri, file);
  return uri;
}

export function fileFor(uri: string): Blob | undefined {
  return files.get(uri);
}

/** Lets a chosen file go once it is on its way. */
export function forgetFile(uri: string): void {
  if (!files.delete(uri)) return;
  URL.revokeObjectURL(uri);
}
