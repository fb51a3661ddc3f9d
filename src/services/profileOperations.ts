import { hideLoader, showLoader } from '../app/AppLoader';
import { goBack } from '../app/navigation';
import { showBanner } from '../platform/banner';
import { setGetLovedOne_Detail, setGetLovedOne_List } from '../store/commonSlice';
import type { AppThunk } from '../store/store';
import type {
  ApiEnvelope,
  LovedOneDetail,
  LovedOneRemovalBody,
  LovedOneSaveBody,
  OrderRecord,
} from './records';
import { readLovedOneDetail, readLovedOneList } from './records';
import {
  add_edit_lovedone,
  getDetail_lovedone,
  getList_lovedone,
  remove_lovedone,
  save_PaymentDetails,
} from './services';
import { SOMETHING_WENT_WRONG, storeOperation } from './storeOperation';

export { SOMETHING_WENT_WRONG };

export const FAILED = 'Something went wrong';

/** Loads the profile list into `common.getLovedOne_List`. */
export function callGet_LovedoneList(withOverlay: boolean): AppThunk {
  return storeOperation('Profile list', withOverlay, getList_lovedone, (envelope, dispatch) => {
    const list = readLovedOneList(envelope.data);
    // An answer without a list keeps the list shown so far.
    if (!list) return showBanner('danger', SOMETHING_WENT_WRONG);
    dispatch(setGetLovedOne_List(list));
  });
}

/** Loads one profile into `common.getLovedOne_Detail`. */
export function callDetail_Lovedone(id: number | string): AppThunk {
  return storeOperation(
    'Profile detail',
    true,
    () => getDetail_lovedone(id),
    (envelope, dispatch) => {
      const detail = readLovedOneDetail(envelope.data);
      if (!detail) return showBanner('danger', SOMETHING_WENT_WRONG);
      dispatch(setGetLovedOne_Detail(detail));
    },
  );
}

/** Saves a profile (id 0 creates), reloads what shows it and leaves the editor. */
export function callAdd_Edit_Lovedone(body: LovedOneSaveBody, isNew: boolean): AppThunk {
  return storeOperation(
    'Profile save',
    true,
    () => add_edit_lovedone(body),
    (envelope, dispatch) => {
      showBanner('success', envelope.successMsg);
      if (!isNew) dispatch(callDetail_Lovedone(body.id));
      dispatch(callGet_LovedoneList(false));
      goBack();
    },
  );
}

/** Removes a profile, reloads the list and leaves the overview. */
export function callRemoved_Lovedone(body: LovedOneRemovalBody): AppThunk {
  return storeOperation(
    'Profile removal',
    true,
    () => remove_lovedone(body),
    (envelope, dispatch) => {
      showBanner('success', envelope.successMsg);
      dispatch(callGet_LovedoneList(false));
      goBack();
    },
  );
}

/**
 * The skeleton of the direct operations: resolves with what `pick` reads from a 200 answer,
 * rejects on no answer, an unreadable answer or another code, and never settles on 306 (the
 * request layer's session-ended dialog takes over).
 */
function directRequest<T>(
  request: () => Promise<ApiEnvelope | undefined>,
  pick: (envelope: ApiEnvelope) => T | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = async () => {
      showLoader();
      const envelope = await request();
      hideLoader();
      const noAnswer = () => {
        showBanner('danger', SOMETHING_WENT_WRONG);
        reject(new Error(FAILED));
      };
      if (!envelope) return noAnswer();
      if (envelope.code === 200) {
        const result = pick(envelope);
        return result === undefined ? noAnswer() : resolve(result);
      }
      if (envelope.code === 306) return;
      showBanner('danger', envelope.failureMsg);
      reject(new Error(envelope.failureMsg));
    };
    run().catch((error: unknown) => {
      hideLoader();
      showBanner('danger', SOMETHING_WENT_WRONG);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** One profile's detail for the awaiting screen; the screen stores it itself. */
export function callDetail_Lovedone2(id: string): Promise<LovedOneDetail> {
  return directRequest(
    () => getDetail_lovedone(id),
    (envelope) => readLovedOneDetail(envelope.data),
  );
}

/** Records a paid plaque order; resolves with the whole envelope. */
export function callSave_PaymentDetail(order: OrderRecord): Promise<ApiEnvelope> {
  return directRequest(
    () => save_PaymentDetails(order),
    (envelope) => envelope,
  );
}
