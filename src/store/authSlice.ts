import type { PayloadAction } from '@reduxjs/toolkit';
import { createSlice } from '@reduxjs/toolkit';

import type { AccountData } from '../services/records';

export type AuthState = {
  /** Bearer token of the signed-in account; present means signed in. */
  tokens: string | null;
  /** The whole `data` of the sign-in answer. */
  userData: AccountData | null;
};

export const initialAuthState: AuthState = { tokens: null, userData: null };

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    setTokens(state, action: PayloadAction<string>) {
      state.tokens = action.payload;
    },
    setUserData(state, action: PayloadAction<AccountData>) {
      state.userData = action.payload;
    },
    signOut() {
      return initialAuthState;
    },
  },
});

export const { setTokens, setUserData, signOut } = authSlice.actions;
export const authReducer = authSlice.reducer;
