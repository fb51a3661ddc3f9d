/*
 * Checks the colour palettes and the store built by makeStore. Each store test builds its own
 * store, dispatches real slice actions or passes preloaded values, then compares getState() with
 * the expected sections. No state is shared between the tests, so their order does not matter.
 */
import { setTokens, setUserData, signOut } from './authSlice';
import { dark_theme, light_theme } from './colorsSlice';
import {
  setGetLovedOne_Detail,
  setGetLovedOne_List,
  setOnBoard,
  updateInternet,
} from './commonSlice';
import { makeStore } from './store';

describe('the palettes', () => {
  it('hold the same 23 colours, key for key', () => {
    expect(Object.keys(light_theme)).toHaveLength(23);
    expect(dark_theme).toEqual(light_theme);
    // toEqual on the objects ignores the order of keys; comparing the key arrays checks the order
    // too.
    expect(Object.keys(dark_theme)).toEqual(Object.keys(light_theme));
  });

  it('spell backgrondColor so, with the colour of background', () => {
    expect(light_theme.backgrondColor).toBe('#EDEFF5');
    expect(light_theme.background).toBe('#EDEFF5');
    expect(light_theme).toMatchObject({ primary: '#5460CD', white: '#fff', noClick: '#6C6C6C' });
  });
});

describe('the store', () => {
  it('starts with the defaults of its three sections', () => {
    // toEqual refuses extra keys, so this also shows that persistReducer adds no _persist entry as
    // long as persistStore has not been called on the store.
    expect(makeStore().getState()).toEqual({
      auth: { tokens: null, userData: null },
      common: {
        isInternet: true,
        onBoard: false,
        getLovedOne_List: null,
        getLovedOne_Detail: null,
        staffList: null,
      },
      colors: { mode: 'light', theme: light_theme },
    });
  });

  it('applies each action to its own section only', () => {
    const store = makeStore();
    const account = { authorizationToken: 't', name: 'Ann', id: 1 };
    store.dispatch(setTokens('t'));
    store.dispatch(setUserData(account));
    store.dispatch(updateInternet(false));
    store.dispatch(setOnBoard(true));
    store.dispatch(setGetLovedOne_List([]));
    const { colors } = store.getState();
    // toMatchObject compares the listed fields alone: staffList, for one, is not checked here.
    expect(store.getState()).toMatchObject({
      auth: { tokens: 't', userData: account },
      common: { isInternet: false, onBoard: true, getLovedOne_List: [], getLovedOne_Detail: null },
    });
    expect(store.getState().colors).toBe(colors);
  });

  // signOut belongs to the auth slice, yet the common section must react to it as well; otherwise
  // the profiles of one user would still be in memory for the next.
  it('signOut returns auth to its defaults and clears the profiles of common', () => {
    const list = [
      { id: 1, name: 'A', date_of_birth: '', date_of_passing: '', images: null, qr_code_image: '' },
    ];
    // Starts signed in with a list already loaded. userData is not given, so it comes from the
    // defaults as null; the detail follows by dispatch, so that both profile fields are filled
    // before signOut and the null checks below prove something.
    const store = makeStore({ auth: { tokens: 't' }, common: { getLovedOne_List: list } });
    store.dispatch(
      setGetLovedOne_Detail({
        ...list[0],
        location_Address: '',
        lattitude: 0,
        longitude: 0,
        about: '',
        legacy: '',
        imageURLs: null,
        videoURLs: null,
        deliveryPrice: { country: 'Australia', currency: 'AUD', price: 30 },
      }),
    );
    store.dispatch(signOut());
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    expect(store.getState().common.getLovedOne_List).toBeNull();
    expect(store.getState().common.getLovedOne_Detail).toBeNull();
  });

  it('merges a preloaded section over its defaults', () => {
    // One field is given and the other four must come from initialCommonState. A preloaded section
    // that replaced its defaults would leave isInternet undefined.
    const store = makeStore({ common: { onBoard: true } });
    expect(store.getState().common).toEqual({
      isInternet: true,
      onBoard: true,
      getLovedOne_List: null,
      getLovedOne_Detail: null,
      staffList: null,
    });
  });
});
