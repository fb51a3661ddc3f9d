import { ZIP_TYPE } from './memorialArchive.shared';
import type { SaveMemorialArchive } from './memorialArchive.types';

export type { ArchiveOutcome, ArchiveRequest } from './memorialArchive.types';

/** The browser downloads the archive as a file; any other answer is handed back as read. */
export const saveMemorialArchive: SaveMemorialArchive = async (request) => {
  const res = await fetch(request.url, { headers: request.headers });
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || !type.startsWith(ZIP_TYPE)) {
    return { kind: 'answer', body: await res.json().catch(() => undefined) };
  }
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = request.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has started the download.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
  return { kind: 'saved' };
};
