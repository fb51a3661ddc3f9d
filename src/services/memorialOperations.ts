import { showBanner } from '../platform/banner';
import { store } from '../store';
import { setGetLovedOne_Detail } from '../store/commonSlice';
import { isRecord, readText as text } from '../utils/read';
import { callGet_LovedoneList } from './profileOperations';
import type {
  ApiEnvelope,
  LovedOneDetail,
  MemorialAccessBody,
  ModerateTributeBody,
} from './records';
import { readLovedOneDetail, readRecordId } from './records';
import { getTributes, memorial_access, moderate_tribute } from './services';
import { directOperation, sectionLoad } from './storeOperation';

// The memorial page of a profile: who may see it, and the visitors' tributes.

export type TributeStatus = 'pending' | 'approved' | 'hidden';

/** One visitor's tribute, as the moderation list gives it. */
export type Tribute = {
  id: number;
  name: string;
  message: string;
  createdAt: string;
  status: TributeStatus;
};

const TRIBUTE_STATUSES: readonly string[] = ['pending', 'approved', 'hidden'];

/** The tributes of an answer; entries without an id or a known status are left out. */
export function readTributes(data: unknown): Tribute[] | undefined {
  if (data === null) return [];
  if (!Array.isArray(data)) return undefined;
  const list: Tribute[] = [];
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    const id = readRecordId(entry.id);
    const status = entry.status;
    if (id === undefined || typeof status !== 'string' || !TRIBUTE_STATUSES.includes(status)) {
      continue;
    }
    list.push({
      id,
      name: text(entry.name),
      message: text(entry.message),
      createdAt: text(entry.createdAt),
      status: status as TributeStatus,
    });
  }
  return list;
}

/** The profile's tributes for the overview's section, every status. */
export function callGet_Tributes(lovedOneID: number | string): Promise<Tribute[]> {
  return sectionLoad(
    () => getTributes(lovedOneID),
    (envelope) => readTributes(envelope.data),
  );
}

/**
 * Approves, hides or deletes a tribute; shows the answer's message and reloads the list, whose
 * cards count the tributes waiting.
 */
export function callModerate_Tribute(body: ModerateTributeBody): Promise<ApiEnvelope> {
  return directOperation({
    request: () => moderate_tribute(body),
    pick: (envelope) => envelope,
  }).then((envelope) => {
    showBanner('success', envelope.successMsg);
    store.dispatch(callGet_LovedoneList(false));
    return envelope;
  });
}

/** Sets who may see the memorial page, and stores the record the answer gives. */
export function callSet_MemorialAccess(body: MemorialAccessBody): Promise<LovedOneDetail> {
  return directOperation({
    request: () => memorial_access(body),
    pick: (envelope) => {
      const detail = readLovedOneDetail(envelope.data);
      if (!detail || detail.id !== body.id) return undefined;
      showBanner('success', envelope.successMsg);
      return detail;
    },
  }).then((detail) => {
    const shown = store.getState().common.getLovedOne_Detail;
    if (shown && shown.id === detail.id) store.dispatch(setGetLovedOne_Detail(detail));
    return detail;
  });
}
