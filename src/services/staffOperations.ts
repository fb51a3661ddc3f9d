import { showBanner } from '../platform/banner';
import { setStaffList } from '../store/commonSlice';
import type { AppThunk } from '../store/store';
import type { InviteStaffBody } from './records';
import { readStaffList } from './records';
import { getStaff_list, invite_staff, remove_staff } from './services';
import { SOMETHING_WENT_WRONG, storeOperation } from './storeOperation';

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
