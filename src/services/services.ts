/* eslint-disable react-hooks/rules-of-hooks -- useApiCall is a plain async function, not a hook */
import { api } from '../config/api';
import type {
  AccountSettingsBody,
  ChangePasswordBody,
  ForgotPasswordBody,
  InviteStaffBody,
  MemorialAccessBody,
  ModerateTributeBody,
  LovedOneRemovalBody,
  LovedOneRestoreBody,
  LovedOneSaveBody,
  OrderRecord,
  RemoveStaffBody,
  SignInBody,
} from './records';
import { quietApiCall, useApiCall } from './useApiCall';

// One endpoint each; the answer goes back unchanged (the envelope, or nothing on failure).

const { apiTypes, endpoints } = api;

export function userLogin(body: SignInBody) {
  // Only sends the credentials; what the answer holds is left to the caller, as nothing is stored
  // here.
  return useApiCall({ type: apiTypes.post, url: endpoints.LOGIN, data: body });
}

export function userForgotPassword(body: ForgotPasswordBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.FORGOT, data: body });
}

/** The bearer token names the session to end. */
export function userLogout() {
  return useApiCall({ type: apiTypes.get, url: endpoints.LOGOUT, data: undefined });
}

export function add_edit_lovedone(body: LovedOneSaveBody) {
  // Adding and editing share this endpoint, so the body alone tells the backend which one is
  // meant.
  return useApiCall({ type: apiTypes.post, url: endpoints.ADD_EDIT_LOVEDONE, data: body });
}

export function getList_lovedone() {
  return useApiCall({ type: apiTypes.get, url: endpoints.LOVEDONE_LIST, data: undefined });
}

/** The id goes into the query as given, without encoding. */
export function getDetail_lovedone(id: number | string) {
  // For 42 the address ends in "?id=42". A text such as "4 2&x" ends it in "?id=4 2&x", where the
  // "&" starts a second parameter, so a caller with a text id must pass one already fit for a
  // query. The tests pin this form.
  return useApiCall({
    type: apiTypes.get,
    url: `${endpoints.LOVEDONE_DETAIL}?id=${id}`,
    data: undefined,
  });
}

export function remove_lovedone(body: LovedOneRemovalBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.REMOVE_LOVEDONE, data: body });
}

export function getDeleted_lovedones() {
  return useApiCall({ type: apiTypes.get, url: endpoints.DELETED_LOVEDONES, data: undefined });
}

export function restore_lovedone(body: LovedOneRestoreBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.RESTORE_LOVEDONE, data: body });
}

export function getPlaque_Orders() {
  return useApiCall({ type: apiTypes.get, url: endpoints.PLAQUE_ORDERS, data: undefined });
}

export function save_PaymentDetails(body: OrderRecord) {
  return useApiCall({ type: apiTypes.post, url: endpoints.SAVE_PAYMENTDETAIL, data: body });
}

// The business's staff; the owner's alone.

export function getStaff_list() {
  // callGet_StaffList hands this function itself to storeOperation as the request, so it must stay
  // callable without arguments.
  return useApiCall({ type: apiTypes.get, url: endpoints.STAFF_LIST, data: undefined });
}

/**
 * The staff operations do not read a list from this answer: after a success they load it again
 * through getStaff_list. The same goes for remove_staff.
 */
export function invite_staff(body: InviteStaffBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.INVITE_STAFF, data: body });
}

export function remove_staff(body: RemoveStaffBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.REMOVE_STAFF, data: body });
}

/** The profile's tributes, every status, newest first; the overview's section shows the outcome. */
export function getTributes(lovedOneID: number | string) {
  // The quiet call leaves telling the user to the section. Unlike in getDetail_lovedone the id is
  // encoded, so "4 2&x" would travel as "4%202%26x" and stay one parameter; String() is there
  // because the id may be a number.
  return quietApiCall({
    type: apiTypes.get,
    url: `${endpoints.TRIBUTES}?lovedOneID=${encodeURIComponent(String(lovedOneID))}`,
    data: undefined,
  });
}

export function moderate_tribute(body: ModerateTributeBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.MODERATE_TRIBUTE, data: body });
}

export function memorial_access(body: MemorialAccessBody) {
  return useApiCall({ type: apiTypes.post, url: endpoints.MEMORIAL_ACCESS, data: body });
}

/** The settings screen's section shows the outcome. */
export function getAccountSettings() {
  // Read through sectionLoad, which rejects on anything but a readable 200 answer; the section has
  // to handle that rejection.
  return quietApiCall({ type: apiTypes.get, url: endpoints.ACCOUNT_SETTINGS, data: undefined });
}

export function saveAccountSettings(body: AccountSettingsBody) {
  // Posts to the address the settings are read from. The body may hold only some settings, but
  // callSave_AccountSettings reads the answer as the full set: a field absent there comes back as
  // its default, for example approveTributes as true.
  return useApiCall({ type: apiTypes.post, url: endpoints.ACCOUNT_SETTINGS, data: body });
}

export function change_password(body: ChangePasswordBody) {
  // A refusal such as a wrong current password comes back as an envelope with its own code and
  // failureMsg, which storeOperation turns into a banner.
  return useApiCall({ type: apiTypes.post, url: endpoints.CHANGE_PASSWORD, data: body });
}
