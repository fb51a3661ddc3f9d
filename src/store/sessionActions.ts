import { hideLoader, showLoader } from '../app/AppLoader';
import { goBack } from '../app/navigation';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import type { ApiEnvelope, ForgotPasswordBody, SignInBody } from '../services/records';
import { readAccountData } from '../services/records';
import { userForgotPassword, userLogin, userLogout } from '../services/services';
import { setTokens, setUserData, signOut } from './authSlice';
import { setOnBoard } from './commonSlice';
import type { AppThunk } from './store';

export { signOutManager } from './signOutManager';

const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

/**
 * The skeleton every session request follows: overlay, request, and on an answer the success
 * step for 200, nothing more for 306 (the request layer's dialog) and `failureMsg` otherwise.
 * Without an answer the request layer has already told the user and hidden the overlay.
 */
function sessionRequest(
  name: string,
  request: () => Promise<ApiEnvelope | undefined>,
  onSuccess: (envelope: ApiEnvelope, dispatch: Parameters<AppThunk>[0]) => void,
): AppThunk {
  return async (dispatch) => {
    try {
      showLoader();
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

export function callSigninUser(body: SignInBody): AppThunk {
  return sessionRequest(
    'Sign-in',
    () => userLogin(body),
    (envelope, dispatch) => {
      const account = readAccountData(envelope.data);
      if (!account) {
        // A "success" without a usable token cannot sign in.
        showBanner('danger', envelope.failureMsg || SOMETHING_WENT_WRONG);
        return;
      }
      dispatch(setTokens(account.authorizationToken));
      dispatch(setUserData(account));
      showBanner('success', envelope.successMsg);
    },
  );
}

export function callForgotPasswordUser(body: ForgotPasswordBody): AppThunk {
  return sessionRequest(
    'Password reset',
    () => userForgotPassword(body),
    (envelope) => {
      showAlert('Success', envelope.successMsg, [{ text: 'OK', onPress: () => goBack() }], {
        cancelable: false,
      });
    },
  );
}

export function callLogoutUser(): AppThunk {
  return sessionRequest(
    'Logout',
    () => userLogout(),
    (envelope, dispatch) => {
      dispatch(signOut());
      dispatch(setOnBoard(true));
      showBanner('success', envelope.successMsg);
    },
  );
}
