import { showBanner } from '../platform/banner';
import { setStaffList } from '../store/commonSlice';
import type { AppThunk } from '../store/store';
import { isRecord, readText as text } from '../utils/read';
import { goBack } from '../app/navigation';
import type {
  AccountSettingsBody,
  ChangePasswordBody,
  InviteStaffBody,
  StaffMember,
} from './records';
import { optionalText, readEntries } from './records';
import {
  change_password,
  getAccountSettings,
  getStaff_list,
  invite_staff,
  remove_staff,
  saveAccountSettings,
} from './services';
import {
  directOperation,
  isStillShown,
  sectionLoad,
  shownScreenKey,
  SOMETHING_WENT_WRONG,
  storeOperation,
} from './storeOperation';

// The account's settings and its staff: what the owner decides for the business.

/** `displayName`: what memorial pages call the business, its account's name when none is chosen. */
export type AccountSettings = {
  approveTributes: boolean;
  contactLine: string;
  displayName: string;
  /** The owner's mails: the month's visits on the 1st, a week before each anniversary. */
  monthlyReport: boolean;
  anniversaryReminders: boolean;
};

/** The account's memorial settings; what is missing reads as the backend's defaults. */
export function readAccountSettings(data: unknown): AccountSettings | undefined {
  if (!isRecord(data)) return undefined;
  return {
    approveTributes: data.approveTributes !== false,
    contactLine: text(data.contactLine),
    displayName: text(data.displayName),
    // Off unless the backend says on.
    monthlyReport: data.monthlyReport === true,
    anniversaryReminders: data.anniversaryReminders === true,
  };
}

function staffRole(value: unknown): StaffMember['role'] {
  return value === 'owner' || value === 'staff' ? value : 'invited';
}

/** The staff list of an answer; people without a usable id are left out, anything else but an array is no answer. */
export function readStaffList(data: unknown): StaffMember[] | undefined {
  return readEntries(data, (entry, id) => ({
    id,
    name: text(entry.name),
    email: text(entry.email),
    role: staffRole(entry.role),
    invitedAt: optionalText(entry.invitedAt),
    joinedAt: optionalText(entry.joinedAt),
  }));
}

/** The account's memorial settings, for the settings screen's section. */
export function callGet_AccountSettings(): Promise<AccountSettings> {
  return sectionLoad(getAccountSettings, (envelope) => readAccountSettings(envelope.data));
}

/** Saves some of the account's memorial settings; resolves with all of them as saved. */
export function callSave_AccountSettings(body: AccountSettingsBody): Promise<AccountSettings> {
  return directOperation({
    request: () => saveAccountSettings(body),
    pick: (envelope) => {
      const saved = readAccountSettings(envelope.data);
      if (saved) showBanner('success', envelope.successMsg);
      return saved;
    },
  });
}

/** Loads the business's people into `common.staffList`. */
export function callGet_StaffList(withOverlay: boolean): AppThunk {
  return storeOperation('Staff list', withOverlay, getStaff_list, (envelope, dispatch) => {
    const list = readStaffList(envelope.data);
    if (!list) return showBanner('danger', SOMETHING_WENT_WRONG);
    dispatch(setStaffList(list));
  });
}

/** Sends an invitation; `onSent` runs once it has gone (the screen closes its form). */
export function callInvite_Staff(body: InviteStaffBody, onSent: () => void): AppThunk {
  return storeOperation(
    'Staff invitation',
    true,
    () => invite_staff(body),
    (envelope, dispatch) => {
      showBanner('success', envelope.successMsg);
      onSent();
      dispatch(callGet_StaffList(false));
    },
  );
}

/** Removes a person from the staff; their sessions end with it. */
export function callRemove_Staff(id: number): AppThunk {
  return storeOperation(
    'Staff removal',
    true,
    () => remove_staff({ id }),
    (envelope, dispatch) => {
      showBanner('success', envelope.successMsg);
      dispatch(callGet_StaffList(false));
    },
  );
}

/** Changes the person's own password; this session goes on, and the screen closes. */
export function callChange_Password(body: ChangePasswordBody): AppThunk {
  return (dispatch, getState, extra) => {
    const screen = shownScreenKey();
    return storeOperation(
      'Password change',
      true,
      () => change_password(body),
      (envelope) => {
        showBanner('success', envelope.successMsg);
        if (isStillShown(screen)) goBack();
      },
    )(dispatch, getState, extra);
  };
}
