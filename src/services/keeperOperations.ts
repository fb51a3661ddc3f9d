/* eslint-disable react-hooks/rules-of-hooks -- useApiCall is a plain async function, not a hook */
import { api } from '../config/api';
import { showBanner } from '../platform/banner';
import { isRecord, readText as text } from '../utils/read';
import type { ApiEnvelope } from './records';
import { optionalText, readEntries } from './records';
import { directOperation, sectionLoad } from './storeOperation';
import { quietApiCall, useApiCall } from './useApiCall';

// A memorial's family keepers: the people the business invites to keep it from their own page.

export type KeeperStatus = 'invited' | 'active';

export type Keeper = {
  id: number;
  name: string;
  email: string;
  /** Anything but "active" reads as "invited": such a keeper has not opened their link. */
  status: KeeperStatus;
  invitedAt: string | null;
  activeSince: string | null;
};

export type InviteKeeperBody = { lovedOneID: number; name: string; email: string };

/** The keepers of an answer; null reads as none, entries without a usable id are left out. */
export function readKeepers(data: unknown): Keeper[] | undefined {
  if (data === null) return [];
  return readEntries(data, (entry, id) => ({
    id,
    name: text(entry.name),
    email: text(entry.email),
    status: entry.status === 'active' ? 'active' : 'invited',
    invitedAt: optionalText(entry.invitedAt),
    activeSince: optionalText(entry.activeSince),
  }));
}

// What keepers changed, as the detail record tells it. The record keeps fields the app does not
// type, so these are read where they are shown; their wire names are here alone.
const LAST_CHANGE_FIELD = 'lastChangedBy';
const PHOTO_CREDITS_FIELD = 'photoCredits';

/** Who changed the profile last; `family` when it was one of its keepers. */
export type LastChange = { name: string; family: boolean; at: string };

/** The record's last change, or undefined when it names nobody. */
export function readLastChange(record: object): LastChange | undefined {
  const value: unknown = (record as Record<string, unknown>)[LAST_CHANGE_FIELD];
  if (!isRecord(value) || typeof value.name !== 'string' || value.name.trim() === '') {
    return undefined;
  }
  return { name: value.name, family: value.family === true, at: text(value.at) };
}

/** The name of whoever added each photo, by its address; photos added by the business have none. */
export function readPhotoCredits(record: object): Record<string, string> {
  const value: unknown = (record as Record<string, unknown>)[PHOTO_CREDITS_FIELD];
  const credits: Record<string, string> = {};
  if (!isRecord(value)) return credits;
  for (const [url, name] of Object.entries(value)) {
    if (typeof name === 'string' && name.trim() !== '') credits[url] = name;
  }
  return credits;
}

// The three calls; the keepers list is a section's quiet load.

function getKeepers(lovedOneID: number) {
  return quietApiCall({
    type: api.apiTypes.get,
    url: `${api.endpoints.KEEPERS}?lovedOneID=${encodeURIComponent(String(lovedOneID))}`,
    data: undefined,
  });
}

function invite_keeper(body: InviteKeeperBody) {
  return useApiCall({ type: api.apiTypes.post, url: api.endpoints.INVITE_KEEPER, data: body });
}

function remove_keeper(body: { id: number }) {
  return useApiCall({ type: api.apiTypes.post, url: api.endpoints.REMOVE_KEEPER, data: body });
}

/** The memorial's keepers, for the overview's section. */
export function callGet_Keepers(lovedOneID: number): Promise<Keeper[]> {
  return sectionLoad(
    () => getKeepers(lovedOneID),
    (envelope) => readKeepers(envelope.data),
  );
}

/** A direct operation that says the answer's `successMsg` once it succeeded. */
function announced(request: () => Promise<ApiEnvelope | null | undefined>): Promise<ApiEnvelope> {
  return directOperation({ request, pick: (envelope) => envelope }).then((envelope) => {
    showBanner('success', envelope.successMsg);
    return envelope;
  });
}

/** Invites a family keeper; the mail with their link goes out from the backend. */
export function callInvite_Keeper(body: InviteKeeperBody): Promise<ApiEnvelope> {
  return announced(() => invite_keeper(body));
}

/** Removes a keeper; their sessions end with it. */
export function callRemove_Keeper(id: number): Promise<ApiEnvelope> {
  return announced(() => remove_keeper({ id }));
}
