import { persistStore } from 'redux-persist';

import { makeStore } from './store';

/** The one store of the app, made when the program starts. */
export const store = makeStore();

/** Restores the stored session at once; the root's persistence gate waits on it. */
export const persistor = persistStore(store);

export type { AppDispatch, AppStore, AppThunk, PreloadedState, RootState } from './store';
export { makeStore } from './store';
export { useAppDispatch, useAppSelector } from './hooks';
export type { AuthState } from './authSlice';
export { setTokens, setUserData, signOut } from './authSlice';
export type { CommonState } from './commonSlice';
export {
  setGetLovedOne_Detail,
  setGetLovedOne_List,
  setOnBoard,
  updateInternet,
} from './commonSlice';
export type { ColorsState, Theme } from './colorsSlice';
export { dark_theme, light_theme } from './colorsSlice';
