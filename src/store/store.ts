import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistReducer } from 'redux-persist';

import type { AuthState } from './authSlice';
import { authReducer, initialAuthState } from './authSlice';
import type { ColorsState } from './colorsSlice';
import { colorsReducer, initialColorsState } from './colorsSlice';
import type { CommonState } from './commonSlice';
import { commonReducer, initialCommonState } from './commonSlice';
import { makePersistConfig } from './persistence';

const sections = combineReducers({
  auth: authReducer,
  common: commonReducer,
  colors: colorsReducer,
});

type Sections = ReturnType<typeof sections>;

/** Initial values per section; each given section is merged over its defaults. */
export type PreloadedState = {
  auth?: Partial<AuthState>;
  common?: Partial<CommonState>;
  colors?: Partial<ColorsState>;
};

/**
 * A store with the three sections. It persists nothing by itself: `persistStore` on it starts
 * restoring and writing (the app's store does so in ./index).
 */
export function makeStore(preloaded: PreloadedState = {}) {
  // A reducer of its own per store: redux-persist keeps its bookkeeping inside the reducer.
  const reducer = persistReducer(makePersistConfig<Sections>(), sections);
  const initial: Sections = {
    auth: { ...initialAuthState, ...preloaded.auth },
    common: { ...initialCommonState, ...preloaded.common },
    colors: { ...initialColorsState, ...preloaded.colors },
  };
  return configureStore({
    reducer,
    preloadedState: initial as ReturnType<typeof reducer>,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // redux-persist's own actions carry functions.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;
