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
import {
  directOperation,
  isStillShown,
  shownScreenKey,
  SOMETHING_WENT_WRONG,
  storeOperation,
} from './storeOperation';

/** Loads the profile list into `common.getLovedOne_List`. */
export function callGet_LovedoneList(withOverlay: boolean): AppThunk {
  return storeOperation('Profile list', withOverlay, getList_lovedone, (envelope, dispatch) => {
    const list = readLovedOneList(envelope.data);
    // An answer without a list keeps the list shown so far.
    if (!list) return showBanner('danger', SOMETHING_WENT_WRONG);
    dispatch(setGetLovedOne_List(list));
  });
}

// The profile whose detail was asked for last. A detail answer for any other profile is
// dropped, so that a slow answer never puts one profile under another's overview.
let askedDetailId: string | undefined;

function askDetail(id: number | string): string {
  askedDetailId = String(id);
  return askedDetailId;
}

const isAskedDetail = (id: string) => askedDetailId === id;

/** Loads one profile into `common.getLovedOne_Detail`. */
export function callDetail_Lovedone(id: number | string): AppThunk {
  return (dispatch, getState, extra) => {
    const asked = askDetail(id);
    return storeOperation(
      'Profile detail',
      true,
      () => getDetail_lovedone(id),
      (envelope, next) => {
        if (!isAskedDetail(asked)) return;
        const detail = readLovedOneDetail(envelope.data);
        if (!detail) return showBanner('danger', SOMETHING_WENT_WRONG);
        if (String(detail.id) !== asked) return;
        next(setGetLovedOne_Detail(detail));
      },
    )(dispatch, getState, extra);
  };
}

/**
 * The saved profile as the overview must show it: the record of the answer when it holds the
 * profile (our backend's does), otherwise the body laid over the record shown so far.
 */
function savedRecord(
  data: unknown,
  body: LovedOneSaveBody,
  isNew: boolean,
  shown: LovedOneDetail | null,
): LovedOneDetail | undefined {
  const answered = readLovedOneDetail(data);
  if (answered && (isNew || answered.id === body.id)) return answered;
  if (isNew || !shown || shown.id !== body.id) return undefined;
  return {
    ...shown,
    name: body.name,
    date_of_birth: body.dateOfBirth,
    date_of_passing: body.dateOfPassing,
    location_Address: body.location_Address,
    lattitude: body.latatitude ?? null,
    longitude: body.longitude ?? null,
    about: body.about,
    legacy: body.legacy,
    imageURLs: body.imageURLs,
    videoURLs: body.videoURLs,
  };
}

/**
 * Saves a profile (id 0 creates), stores it, reloads what shows it and leaves the editor —
 * unless the user has already left it, when going back would close another screen.
 */
export function callAdd_Edit_Lovedone(body: LovedOneSaveBody, isNew: boolean): AppThunk {
  return (dispatch, getState, extra) => {
    const editor = shownScreenKey();
    return storeOperation(
      'Profile save',
      true,
      () => add_edit_lovedone(body),
      (envelope, next, state) => {
        showBanner('success', envelope.successMsg);
        // Stored before going back, so the overview never shows the old values meanwhile.
        const saved = savedRecord(envelope.data, body, isNew, state().common.getLovedOne_Detail);
        if (saved) {
          askDetail(saved.id);
          next(setGetLovedOne_Detail(saved));
        }
        if (!isNew) next(callDetail_Lovedone(body.id));
        next(callGet_LovedoneList(false));
        if (isStillShown(editor)) goBack();
      },
    )(dispatch, getState, extra);
  };
}

/** Removes a profile, reloads the list and leaves the overview if it is still shown. */
export function callRemoved_Lovedone(body: LovedOneRemovalBody): AppThunk {
  return (dispatch, getState, extra) => {
    const overview = shownScreenKey();
    return storeOperation(
      'Profile removal',
      true,
      () => remove_lovedone(body),
      (envelope, next) => {
        showBanner('success', envelope.successMsg);
        next(callGet_LovedoneList(false));
        if (isStillShown(overview)) goBack();
      },
    )(dispatch, getState, extra);
  };
}

/** One profile's detail for the awaiting screen; the screen stores it itself. */
export function callDetail_Lovedone2(id: string): Promise<LovedOneDetail> {
  const asked = askDetail(id);
  return directOperation({
    request: () => getDetail_lovedone(id),
    pick: (envelope) => {
      const detail = readLovedOneDetail(envelope.data);
      // A record of another profile is no answer to this question.
      return detail && String(detail.id) === asked ? detail : undefined;
    },
    superseded: () => !isAskedDetail(asked),
  });
}

/**
 * Records a paid plaque order; resolves with the whole envelope. `refusalText` words the
 * banner of a refusal (the payment's reference goes with it).
 */
export function callSave_PaymentDetail(
  order: OrderRecord,
  refusalText?: (envelope: ApiEnvelope) => string,
): Promise<ApiEnvelope> {
  return directOperation({
    request: () => save_PaymentDetails(order),
    pick: (envelope) => envelope,
    refusalText,
  });
}
