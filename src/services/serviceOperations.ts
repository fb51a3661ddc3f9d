/* eslint-disable react-hooks/rules-of-hooks -- useApiCall is a plain async function, not a hook */
import { goBack } from '../app/navigation';
import { api } from '../config/api';
import { showBanner } from '../platform/banner';
import { setGetLovedOne_Detail } from '../store/commonSlice';
import type { AppThunk } from '../store/store';
import type { LovedOneDetail } from './records';
import { readLovedOneDetail } from './records';
import type { ServiceDetailsBody } from './serviceEvents';
import { isStillShown, shownScreenKey, storeOperation } from './storeOperation';
import { useApiCall } from './useApiCall';

/** Replaces the profile's service events and charity with the body's. */
export function save_serviceDetails(body: ServiceDetailsBody) {
  return useApiCall({
    type: api.apiTypes.post,
    url: api.endpoints.SERVICE_DETAILS,
    data: body,
  });
}

/**
 * The profile as the overview must show it after the save: the answer's record when it is
 * this profile's, otherwise the body laid over the record shown.
 */
function savedRecord(
  data: unknown,
  body: ServiceDetailsBody,
  shown: LovedOneDetail | null,
): LovedOneDetail | undefined {
  const answered = readLovedOneDetail(data);
  if (answered && answered.id === body.lovedOneID) return answered;
  if (!shown || shown.id !== body.lovedOneID) return undefined;
  return { ...shown, serviceEvents: body.events, donation: body.donation };
}

/**
 * Saves the whole service notice of a profile and stores it for the overview. With `leave`,
 * the screen it was saved from closes, unless the user has already gone elsewhere.
 */
export function callSave_ServiceDetails(body: ServiceDetailsBody, leave: boolean): AppThunk {
  return (dispatch, getState, extra) => {
    const from = shownScreenKey();
    return storeOperation(
      'Service details save',
      true,
      () => save_serviceDetails(body),
      (envelope, next, state) => {
        showBanner('success', envelope.successMsg);
        const saved = savedRecord(envelope.data, body, state().common.getLovedOne_Detail);
        if (saved) next(setGetLovedOne_Detail(saved));
        if (leave && isStillShown(from)) goBack();
      },
    )(dispatch, getState, extra);
  };
}
