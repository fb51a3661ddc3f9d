import { hideLoader, showLoader } from '../app/AppLoader';
import { api } from '../config/api';
import { strings } from '../config/strings';
import { showBanner } from '../platform/banner';
import { saveMemorialArchive } from '../platform/memorialArchive';
import { vibrate } from '../platform/vibration';
import { plainFileName } from '../utils/fileNames';
import type { LovedOneDetail } from './records';
import { SOMETHING_WENT_WRONG } from './storeOperation';
import { readAnswer, SESSION_ENDED_CODE, sessionHeaders } from './transport';

/** The archive's name on the device, after the person. */
export function archiveName(name: string): string {
  return `memorial-${plainFileName(name, 'profile')}.zip`;
}

/**
 * The family's own copy of a profile: the backend's archive, downloaded by the browser or
 * shared from the phone. Every outcome is shown here.
 */
export async function callDownload_Memorial(record: Pick<LovedOneDetail, 'id' | 'name'>) {
  showLoader();
  try {
    const outcome = await saveMemorialArchive({
      // Our backend's own address: the only place the token goes.
      url: `${api.baseUrl.LIVE_URL}${api.endpoints.EXPORT_LOVEDONE}?id=${record.id}`,
      headers: sessionHeaders(),
      fileName: archiveName(record.name),
    });
    hideLoader();
    if (outcome.kind === 'saved') return showBanner('success', strings.memorialDownloaded);
    if (outcome.kind === 'shared') return;
    const envelope = readAnswer(outcome.body);
    // The session-ended dialog says it all.
    if (envelope?.code === SESSION_ENDED_CODE) return;
    vibrate();
    showBanner('danger', envelope?.failureMsg || SOMETHING_WENT_WRONG);
  } catch (error) {
    hideLoader();
    vibrate();
    console.warn('Memorial download failed', error);
    showBanner('danger', SOMETHING_WENT_WRONG);
  }
}
