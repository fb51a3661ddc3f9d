import { signOut } from './authSlice';
import { setOnBoard } from './commonSlice';
import type { AppThunk } from './store';

/** Ends the session here without asking the backend; the root then shows "Login". */
export function signOutManager(): AppThunk<void> {
  return (dispatch) => {
    dispatch(signOut());
    dispatch(setOnBoard(true));
  };
}
