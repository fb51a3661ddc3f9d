import { hideLoader, showLoader } from '../app/AppLoader';
import { goBack } from '../app/navigation';
import { showBanner } from '../platform/banner';
import { setGetLovedOne_Detail, setGetLovedOne_List } from '../store/commonSlice';
import { store } from '../store';
import type { AppThunk } from '../store/store';
import type {
  AccountSettings,
  AccountSettingsBody,
  ApiEnvelope,
  DeletedProfile,
  LovedOneDetail,
  MemorialAccessBody,
  ModerateTributeBody,
  Tribute,
  LovedOneRemovalBody,
  LovedOneSaveBody,
  OrderRecord,
  PlaqueOrder,
} from './records';
import {
  readAccountSettings,
  readDeletedProfiles,
  readLovedOneDetail,
  readLovedOneList,
  readPlaqueOrders,
  readTributes,
} from './records';
import {
  add_edit_lovedone,
  getAccountSettings,
  getDeleted_lovedones,
  getTributes,
  memorial_access,
  moderate_tribute,
  saveAccountSettings,
  getDetail_lovedone,
  getList_lovedone,
  getPlaque_Orders,
  remove_lovedone,
  restore_lovedone,
  save_PaymentDetails,
} from './services';
import {
  isStillShown,
  shownScreenKey,
  SOMETHING_WENT_WRONG,
  storeOperation,
} from './storeOperation';

export { SOMETHING_WENT_WRONG };

export const FAILED = 'Something went wrong';

/** The backend answered, and refused: its envelope's code goes with the failure. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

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

/**
 * The skeleton of the direct operations: resolves with what `pick` reads from a 200 answer,
 * rejects on no answer, an unreadable answer or another code, and never settles on 306 (the
 * request layer's session-ended dialog takes over), nor when the answer no longer matters (it
 * came under a token that is no longer the session's, or `superseded` says so).
 */
function directRequest<T>(
  request: () => Promise<ApiEnvelope | null | undefined>,
  pick: (envelope: ApiEnvelope) => T | undefined,
  superseded: () => boolean = () => false,
  /** The banner of a refusal; its `failureMsg` unless said otherwise. */
  refusalText: (envelope: ApiEnvelope) => string = (envelope) => envelope.failureMsg,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = async () => {
      const token = store.getState().auth.tokens;
      showLoader();
      const envelope = await request();
      hideLoader();
      if (store.getState().auth.tokens !== token || superseded()) return;
      const noAnswer = () => {
        showBanner('danger', SOMETHING_WENT_WRONG);
        reject(new Error(FAILED));
      };
      // A 2xx answer that is no envelope: the request layer's banner already says so.
      if (envelope === null) return reject(new Error(FAILED));
      if (!envelope) return noAnswer();
      if (envelope.code === 200) {
        const result = pick(envelope);
        return result === undefined ? noAnswer() : resolve(result);
      }
      if (envelope.code === 306) return;
      const text = refusalText(envelope);
      showBanner('danger', text);
      reject(new RefusedError(text, envelope.code));
    };
    run().catch((error: unknown) => {
      hideLoader();
      showBanner('danger', SOMETHING_WENT_WRONG);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/**
 * A load that a section of a screen shows itself, failure included: no overlay and no banner
 * (the request is a quiet one). Resolves with what `pick` reads from a 200 answer, rejects on
 * anything else.
 */
async function sectionLoad<T>(
  request: () => Promise<ApiEnvelope | undefined>,
  pick: (envelope: ApiEnvelope) => T | undefined,
): Promise<T> {
  const envelope = await request();
  const result = envelope?.code === 200 ? pick(envelope) : undefined;
  if (result === undefined) throw new Error(FAILED);
  return result;
}

/** One profile's detail for the awaiting screen; the screen stores it itself. */
export function callDetail_Lovedone2(id: string): Promise<LovedOneDetail> {
  const asked = askDetail(id);
  return directRequest(
    () => getDetail_lovedone(id),
    (envelope) => {
      const detail = readLovedOneDetail(envelope.data);
      // A record of another profile is no answer to this question.
      return detail && String(detail.id) === asked ? detail : undefined;
    },
    () => !isAskedDetail(asked),
  );
}

/**
 * Records a paid plaque order; resolves with the whole envelope. `refusalText` words the
 * banner of a refusal (the payment's reference goes with it).
 */
export function callSave_PaymentDetail(
  order: OrderRecord,
  refusalText?: (envelope: ApiEnvelope) => string,
): Promise<ApiEnvelope> {
  return directRequest(
    () => save_PaymentDetails(order),
    (envelope) => envelope,
    undefined,
    refusalText,
  );
}

/** The account's plaque orders, newest first, for the awaiting screen. */
export function callGet_PlaqueOrders(): Promise<PlaqueOrder[]> {
  return directRequest(getPlaque_Orders, (envelope) => readPlaqueOrders(envelope.data));
}

/** The account's recently deleted profiles, for the awaiting screen. */
export function callGet_DeletedList(): Promise<DeletedProfile[]> {
  return directRequest(getDeleted_lovedones, (envelope) => readDeletedProfiles(envelope.data));
}

/**
 * Brings a deleted profile back: a success banner and a reload of the profile list, where it
 * shows again. A refusal shows its `failureMsg` and rejects.
 */
export async function callRestore_Lovedone(id: number): Promise<ApiEnvelope> {
  const envelope = await directRequest(
    () => restore_lovedone({ id }),
    (answer) => answer,
  );
  showBanner('success', envelope.successMsg);
  store.dispatch(callGet_LovedoneList(false));
  return envelope;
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
  return directRequest(
    () => moderate_tribute(body),
    (envelope) => envelope,
  ).then((envelope) => {
    showBanner('success', envelope.successMsg);
    store.dispatch(callGet_LovedoneList(false));
    return envelope;
  });
}

/** Sets who may see the memorial page, and stores the record the answer gives. */
export function callSet_MemorialAccess(body: MemorialAccessBody): Promise<LovedOneDetail> {
  return directRequest(
    () => memorial_access(body),
    (envelope) => {
      const detail = readLovedOneDetail(envelope.data);
      if (!detail || detail.id !== body.id) return undefined;
      showBanner('success', envelope.successMsg);
      return detail;
    },
  ).then((detail) => {
    const shown = store.getState().common.getLovedOne_Detail;
    if (shown && shown.id === detail.id) store.dispatch(setGetLovedOne_Detail(detail));
    return detail;
  });
}

/** The account's memorial settings, for the settings screen's section. */
export function callGet_AccountSettings(): Promise<AccountSettings> {
  return sectionLoad(getAccountSettings, (envelope) => readAccountSettings(envelope.data));
}

/** Saves some of the account's memorial settings; resolves with all of them as saved. */
export function callSave_AccountSettings(body: AccountSettingsBody): Promise<AccountSettings> {
  return directRequest(
    () => saveAccountSettings(body),
    (envelope) => {
      const saved = readAccountSettings(envelope.data);
      if (saved) showBanner('success', envelope.successMsg);
      return saved;
    },
  );
}
