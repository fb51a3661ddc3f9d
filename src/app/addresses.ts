import type { SideParamLists } from '../config/routes';
import { routes } from '../config/routes';
import { strings } from '../config/strings';

// The browser's addresses of the screens: which address a navigation state shows, and which
// state an address opens. A state rebuilt from an address holds the screens below the one it
// names, so that the back arrow and the browser's Back lead where they would have led.

/** A navigation state as far as addresses go (a full state, or one that is still partial). */
export type StateLike = { index?: number; routes: readonly RouteLike[] };
type RouteLike = { name: string; params?: object; state?: StateLike };

type Side = keyof SideParamLists;

/** A route of `S`'s navigator at an address. */
type PlaceOn<S extends Side> = {
  [Name in keyof SideParamLists[S]]: {
    /** Its segments; ":id" stands for a profile's id, ":event" for a service event's index. */
    path: string;
    side: S;
    route: Name;
    /** Parameters the address stands for, besides the id. */
    params?: Partial<NonNullable<SideParamLists[S][Name]>>;
    /** The place below it on a rebuilt stack. */
    parent?: string;
  };
}[keyof SideParamLists[S]];

type Place = PlaceOn<typeof routes.HOMESTACK> | PlaceOn<typeof routes.AUTHSTACK>;

const IN = routes.HOMESTACK;
const OUT = routes.AUTHSTACK;

const PLACES: readonly Place[] = [
  { path: '', side: IN, route: routes.HOME },
  { path: 'profiles', side: IN, route: routes.MYLOVEDONE, parent: '' },
  { path: 'profiles/new', side: IN, route: routes.ADDLOVED, parent: 'profiles' },
  { path: 'profiles/:id', side: IN, route: routes.OVERVIEW, parent: 'profiles' },
  { path: 'profiles/:id/edit', side: IN, route: routes.ADDLOVED, parent: 'profiles/:id' },
  { path: 'profiles/:id/qr', side: IN, route: routes.QRCODE, parent: 'profiles/:id' },
  { path: 'profiles/:id/shipping', side: IN, route: routes.SHIPPING, parent: 'profiles/:id/qr' },
  {
    path: 'profiles/:id/service/new',
    side: IN,
    route: routes.SERVICEEVENT,
    parent: 'profiles/:id',
  },
  {
    path: 'profiles/:id/service/:event',
    side: IN,
    route: routes.SERVICEEVENT,
    parent: 'profiles/:id',
  },
  { path: 'settings', side: IN, route: routes.SETTINGS, parent: '' },
  { path: 'settings/orders', side: IN, route: routes.PLAQUEORDERS, parent: 'settings' },
  { path: 'settings/deleted', side: IN, route: routes.RECENTLYDELETED, parent: 'settings' },
  { path: 'settings/staff', side: IN, route: routes.STAFF, parent: 'settings' },
  { path: 'settings/password', side: IN, route: routes.CHANGEPASSWORD, parent: 'settings' },
  {
    path: 'settings/privacy',
    side: IN,
    route: routes.PRIVACYPOLICY,
    params: { type: strings.privacyPo },
    parent: 'settings',
  },
  {
    path: 'settings/terms',
    side: IN,
    route: routes.PRIVACYPOLICY,
    params: { type: strings.termsCon },
    parent: 'settings',
  },
  { path: 'welcome', side: OUT, route: routes.INTRO },
  { path: 'login', side: OUT, route: routes.LOGIN },
  { path: 'forgot', side: OUT, route: routes.FORGOT, parent: 'login' },
];

const HOME_PLACE = PLACES[0]!;
const byPath = new Map(PLACES.map((place) => [place.path, place]));
const ID = ':id';
const EVENT = ':event';
// A profile's id as the backend gives it: no sign, no leading zero.
const ID_TEXT = /^[1-9]\d{0,14}$/;
// A service event's place in its profile's list (there are at most a few).
const EVENT_TEXT = /^(0|[1-9]\d?)$/;

const segmentsOf = (path: string) => path.split('/').filter(Boolean);

function match(address: string): { place: Place; id?: string; event?: string } | undefined {
  const asked = segmentsOf(address.split(/[?#]/)[0] ?? '');
  for (const place of PLACES) {
    const own = segmentsOf(place.path);
    if (own.length !== asked.length) continue;
    let id: string | undefined;
    let event: string | undefined;
    const fits = own.every((segment, i) => {
      const part = asked[i]!;
      if (segment === EVENT) {
        event = part;
        return EVENT_TEXT.test(part);
      }
      if (segment !== ID) return segment === part.toLowerCase();
      id = part;
      return ID_TEXT.test(part);
    });
    if (fits) return { place, id, ...(event === undefined ? {} : { event }) };
  }
  return undefined;
}

/**
 * The state an address opens: its screen over the screens below it. An unknown address opens
 * "Home" (the signed-out side, which cannot show it, opens as it always does).
 */
export function stateFromAddress(address: string) {
  const { place, id, event } = match(address) ?? { place: HOME_PLACE };
  const chain: Place[] = [];
  for (let at: Place | undefined = place; at;) {
    chain.unshift(at);
    at = at.parent === undefined ? undefined : byPath.get(at.parent);
  }
  const stack = chain.map((p) => {
    const params = {
      ...(p.path.includes(ID) ? { id } : {}),
      ...(p.path.includes(EVENT) ? { event } : {}),
      ...p.params,
    };
    return Object.keys(params).length ? { name: p.route, params } : { name: p.route };
  });
  return { routes: [{ name: place.side, state: { index: stack.length - 1, routes: stack } }] };
}

/** Whether an address names a signed-in screen other than "Home", worth returning to. */
export function isSignedInAddress(address: string): boolean {
  const found = match(address);
  return found !== undefined && found.place.side === IN && found.place !== HOME_PLACE;
}

/** The profile a route is about: its `id`, or the id of the record it carries. */
function idOf(params: Record<string, unknown>): string | undefined {
  const info = params.info as { id?: unknown } | undefined;
  const id = params.id ?? info?.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
}

/**
 * A route's address, or undefined where its parameters cannot be written in one (a callback,
 * a payment already made): the address of the screen below it serves then.
 */
function addressOfRoute(route: RouteLike): string | undefined {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const id = idOf(params);
  const event = typeof params.event === 'number' ? String(params.event) : params.event;
  const hasEvent = typeof event === 'string' && EVENT_TEXT.test(event);
  const rest = Object.keys(params).filter((key) => !['id', 'info', 'event'].includes(key));
  const place = PLACES.find((p) => {
    const own: Record<string, unknown> = p.params ?? {};
    return (
      p.route === route.name &&
      p.path.includes(ID) === (id !== undefined) &&
      p.path.includes(EVENT) === hasEvent &&
      rest.every((key) => own[key] === params[key]) &&
      Object.keys(own).every((key) => own[key] === params[key])
    );
  });
  if (!place) return undefined;
  return `/${place.path.replace(ID, encodeURIComponent(id ?? '')).replace(EVENT, hasEvent ? event : '')}`;
}

/** The address of the screen a state shows. */
export function addressFromState(state: StateLike): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return '/';
  if (route.state) return addressFromState(route.state);
  // A side whose navigator has not drawn yet: its first screen.
  if (route.name === IN) return '/';
  if (route.name === OUT) return '/login';
  for (let i = index; i >= 0; i -= 1) {
    const address = addressOfRoute(state.routes[i]!);
    if (address !== undefined) return address;
  }
  return '/';
}
