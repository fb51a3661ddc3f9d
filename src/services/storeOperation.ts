import { hideLoader, showLoader } from '../app/AppLoader';
import { NavigationRef } from '../app/navigation';
import { showBanner } from '../platform/banner';
import type { AppThunk, RootState } from '../store/store';
import type { ApiEnvelope } from './records';

export const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

type Dispatch = Parameters<AppThunk>[0];

/**
 * The skeleton every backend-calling store operation follows: overlay, request, and on an
 * answer the success step for 200, nothing more for 306 (the request layer's dialog) and
 * `failureMsg` otherwise. Without an answer (nothing, or null for a 2xx answer that is no
 * envelope) the request layer has already told the user and hidden the overlay; nothing changes.
 *
 * An answer to a request sent under a token that is no longer the session's (signed out, or
 * another account signed in meanwhile) changes nothing: it belongs to a session that is over.
 */
export function storeOperation(
  name: string,
  withOverlay: boolean,
  request: () => Promise<ApiEnvelope | null | undefined>,
  onSuccess: (envelope: ApiEnvelope, dispatch: Dispatch, getState: () => RootState) => void,
): AppThunk {
  return async (dispatch, getState) => {
    try {
      const token = getState().auth.tokens;
      if (withOverlay) showLoader();
      const envelope = await request();
      if (!envelope) return;
      hideLoader();
      if (getState().auth.tokens !== token) return;
      if (envelope.code === 200) onSuccess(envelope, dispatch, getState);
      else if (envelope.code !== 306) showBanner('danger', envelope.failureMsg);
    } catch (error) {
      // Never leave the overlay up over a screen nobody can use.
      hideLoader();
      console.warn(`${name} failed`, error);
    }
  };
}

/** The key of the screen shown now, or undefined before the navigation container is mounted. */
export function shownScreenKey(): string | undefined {
  return NavigationRef.isReady() ? NavigationRef.getCurrentRoute()?.key : undefined;
}

/**
 * Whether the screen that was shown when a request went out (its `shownScreenKey`) is still
 * the one shown: an answer that navigates must not act on whatever screen the user went to.
 */
export function isStillShown(key: string | undefined): boolean {
  return key !== undefined && shownScreenKey() === key;
}
