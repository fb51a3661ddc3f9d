/*
 * Builds the thunks for signing in, requesting a password reset and logging out. Each one hands
 * storeOperation a label, a flag, a function that makes the service call and a handler for the
 * answer's envelope. The handlers turn that envelope into store changes and a message for the
 * user.
 */
import { goBack } from '../app/navigation';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import type { ForgotPasswordBody, SignInBody } from '../services/records';
import { readAccountData } from '../services/records';
import { userForgotPassword, userLogin, userLogout } from '../services/services';
import { SOMETHING_WENT_WRONG, storeOperation } from '../services/storeOperation';
import { setTokens, setUserData, signOut } from './authSlice';
import { setOnBoard } from './commonSlice';
import type { AppThunk } from './store';

export { signOutManager } from './signOutManager';

export function callSigninUser(body: SignInBody): AppThunk {
  return storeOperation(
    'Sign-in',
    true,
    () => userLogin(body),
    (envelope, dispatch) => {
      const account = readAccountData(envelope.data);
      if (!account) {
        // A "success" without a usable token cannot sign in.
        showBanner('danger', envelope.failureMsg || SOMETHING_WENT_WRONG);
        return;
      }
      // Two separate dispatches: a subscriber can see the new token while userData still holds its
      // earlier value.
      dispatch(setTokens(account.authorizationToken));
      dispatch(setUserData(account));
      showBanner('success', envelope.successMsg);
    },
  );
}

export function callForgotPasswordUser(body: ForgotPasswordBody): AppThunk {
  return storeOperation(
    'Password reset',
    true,
    () => userForgotPassword(body),
    (envelope) => {
      // goBack hangs on the OK button, so leaving the screen waits for the user's answer.
      showAlert('Success', envelope.successMsg, [{ text: 'OK', onPress: () => goBack() }], {
        cancelable: false,
      });
    },
  );
}

export function callLogoutUser(): AppThunk {
  return storeOperation(
    'Logout',
    true,
    () => userLogout(),
    (envelope, dispatch) => {
      // The same two dispatches as in signOutManager, but here they wait for the handler to be
      // called with the backend's envelope.
      dispatch(signOut());
      dispatch(setOnBoard(true));
      showBanner('success', envelope.successMsg);
    },
  );
}
