import * as Sharing from 'expo-sharing';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { ZIP_TYPE } from './memorialArchive.shared';
import type { SaveMemorialArchive } from './memorialArchive.types';

export type { ArchiveOutcome, ArchiveRequest } from './memorialArchive.types';

/**
 * Header names are compared in lower case, so `name` must be passed in lower case. A missing
 * header gives an empty string, which fails the type check below.
 */
function headerOf(headers: Record<string, string> | undefined, name: string): string {
  const found = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name);
  return found ? String(found[1]) : '';
}

/**
 * Downloads the archive straight to a file (never into memory) and opens the system share
 * sheet with it; any other answer is read from that file and handed back.
 */
export const saveMemorialArchive: SaveMemorialArchive = async (request) => {
  const safeName = request.fileName.replace(/[/\\]/g, '');
  const target = `${ReactNativeBlobUtil.fs.dirs.DocumentDir}/${safeName}`;
  const response = await ReactNativeBlobUtil.config({ path: target }).fetch(
    'GET',
    request.url,
    request.headers,
  );
  const info = response.info();
  if (info.status !== 200 || !headerOf(info.headers, 'content-type').startsWith(ZIP_TYPE)) {
    let body: unknown;
    try {
      body = JSON.parse(await ReactNativeBlobUtil.fs.readFile(target, 'utf8'));
    } catch {
      body = undefined;
    }
    await ReactNativeBlobUtil.fs.unlink(target).catch(() => undefined);
    return { kind: 'answer', body };
  }
  await Sharing.shareAsync(`file://${target}`, {
    mimeType: ZIP_TYPE,
    UTI: 'public.zip-archive',
    dialogTitle: request.fileName,
  });
  return { kind: 'shared' };
};
