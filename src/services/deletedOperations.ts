import { showBanner } from '../platform/banner';
import { store } from '../store';
import { readText as text } from '../utils/read';
import { callGet_LovedoneList } from './profileOperations';
import type { ApiEnvelope } from './records';
import { readEntries } from './records';
import { getDeleted_lovedones, restore_lovedone } from './services';
import { directOperation } from './storeOperation';

// "Recently Deleted": profiles removed lately, which can still be brought back.

/** A profile in "Recently Deleted": the two times are ISO 8601 instants. */
export type DeletedProfile = { id: number; name: string; deletedAt: string; purgeAt: string };

/** The deleted profiles of an answer; entries without a usable id are left out. */
export function readDeletedProfiles(data: unknown): DeletedProfile[] | undefined {
  if (data === null) return [];
  return readEntries(data, (entry, id) => ({
    id,
    name: text(entry.name),
    deletedAt: text(entry.deletedAt),
    purgeAt: text(entry.purgeAt),
  }));
}

/** The account's recently deleted profiles, for the awaiting screen. */
export function callGet_DeletedList(): Promise<DeletedProfile[]> {
  return directOperation({
    request: getDeleted_lovedones,
    pick: (envelope) => readDeletedProfiles(envelope.data),
  });
}

/**
 * Brings a deleted profile back: a success banner and a reload of the profile list, where it
 * shows again. A refusal shows its `failureMsg` and rejects.
 */
export async function callRestore_Lovedone(id: number): Promise<ApiEnvelope> {
  const envelope = await directOperation({
    request: () => restore_lovedone({ id }),
    pick: (answer) => answer,
  });
  showBanner('success', envelope.successMsg);
  store.dispatch(callGet_LovedoneList(false));
  return envelope;
}
