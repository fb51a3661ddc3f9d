import { hideLoader, showLoader } from '../app/AppLoader';
import { showBanner } from '../platform/banner';
import type { AppThunk } from '../store/store';
import type { ApiEnvelope } from './records';

export const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

/**
 * The skeleton every backend-calling store operation follows: overlay, request, and on an
 * answer the success step for 200, nothing more for 306 (the request layer's dialog) and
 * `failureMsg` otherwise. Without an answer the request layer has already told the user and
 * hidden the overlay; nothing changes.
 */
export function storeOperation(
  name: string,
  withOverlay: boolean,
  request: () => Promise<ApiEnvelope | undefined>,
  onSuccess: (envelope: ApiEnvelope, dispatch: Parameters<AppThunk>[0]) => void,
): AppThunk {
  return async (dispatch) => {
    try {
      if (withOverlay) showLoader();
      const envelope = await request();
      if (!envelope) return;
      hideLoader();
      if (envelope.code === 200) onSuccess(envelope, dispatch);
      else if (envelope.code !== 306) showBanner('danger', envelope.failureMsg);
    } catch (error) {
      // Never leave the overlay up over a screen nobody can use.
      hideLoader();
      console.warn(`${name} failed`, error);
    }
  };
}
