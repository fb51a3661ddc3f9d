import type { LovedOneDetail, PaidOrderRef } from '../services/records';

/** Every route name the app uses; screens name routes only through this table. */
export const routes = {
  SPLASH: 'Splash',
  MAINSTACK: 'MainStack',
  AUTHSTACK: 'AuthStack',
  HOMESTACK: 'HomeStack',
  INTRO: 'Introduction',
  LOGIN: 'Login',
  FORGOT: 'Forgot',
  PRIVACYPOLICY: 'Privacy Policy',
  HOME: 'Home',
  SETTINGS: 'Settings',
  STAFF: 'Staff',
  MYLOVEDONE: 'MyLovedOne',
  ADDLOVED: 'AddLoved',
  OVERVIEW: 'Overview',
  QRCODE: 'QrCode',
  SHIPPING: 'Shipping',
  ADDRESSES: 'Addresses',
  RECENTLYDELETED: 'RecentlyDeleted',
  PLAQUEORDERS: 'PlaqueOrders',
  SERVICEEVENT: 'ServiceEvent',
  CHANGEPASSWORD: 'ChangePassword',
} as const;

export type RouteName = (typeof routes)[keyof typeof routes];

/** A place result of the memorial location search, as the search answer gives it. */
export type PlaceResult = {
  place_id: string;
  icon?: string;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
};

export type MainStackParamList = {
  [routes.AUTHSTACK]: undefined;
  [routes.HOMESTACK]: undefined;
};

export type AuthStackParamList = {
  [routes.INTRO]: undefined;
  [routes.LOGIN]: undefined;
  [routes.FORGOT]: undefined;
};

/**
 * What a screen about one profile is opened with: its record, or, opened from its address on
 * the web, only the profile's id, and it reads the record from the backend.
 */
export type RecordParams = { info?: LovedOneDetail; id?: string };

export type HomeStackParamList = {
  [routes.HOME]: undefined;
  [routes.SETTINGS]: undefined;
  [routes.STAFF]: undefined;
  [routes.PRIVACYPOLICY]: { type: string };
  [routes.MYLOVEDONE]: undefined;
  [routes.ADDLOVED]: RecordParams | undefined;
  [routes.QRCODE]: RecordParams;
  /** The list hands over the record it has just stored; the screen reads the stored one. */
  [routes.OVERVIEW]: { id: string; info?: LovedOneDetail };
  /** Absent `getData` (a search the browser brought back): a pick goes nowhere. */
  [routes.ADDRESSES]: { getData?: (place: PlaceResult) => void };
  /** `order`: a payment already made ("Complete order"): the screen only records its address. */
  [routes.SHIPPING]: RecordParams & { order?: PaidOrderRef };
  [routes.RECENTLYDELETED]: undefined;
  [routes.PLAQUEORDERS]: undefined;
  /** `event`: the index of the event in the record's `serviceEvents` to edit; absent adds one. */
  [routes.SERVICEEVENT]: { id: string; event?: number | string };
  [routes.CHANGEPASSWORD]: undefined;
};

/** Every route that is navigated to, with its parameters (the splash is drawn, never opened). */
export type RootParamList = MainStackParamList & AuthStackParamList & HomeStackParamList;

/** The two sides' navigators, each with the routes it holds. */
export type SideParamLists = {
  [routes.HOMESTACK]: HomeStackParamList;
  [routes.AUTHSTACK]: AuthStackParamList;
};

// React Navigation's own hooks and links take the same list.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRootParamList {}
  }
}
type AppRootParamList = RootParamList;
