/*
 * Checks the address table in both directions: which address a navigation state shows, and which
 * state an address opens. Stacks are written as short lists of steps and wrapped under one side's
 * route, so the same shape serves as input to addressFromState and as the expected result of
 * stateFromAddress. Separate tables cover screens that have no address of their own, unknown
 * addresses, and the choice of what is reopened after signing in. A round trip at the end ties the
 * two directions together.
 */
import { routes } from '../config';
import { addressFromState, isSignedInAddress, stateFromAddress } from './addresses';

const {
  ADDLOVED,
  ADDRESSES,
  AUTHSTACK,
  CHANGEPASSWORD,
  FORGOT,
  HOME,
  HOMESTACK,
  INTRO,
  LOGIN,
  MYLOVEDONE,
  OVERVIEW,
  PLAQUEORDERS,
  PRIVACYPOLICY,
  QRCODE,
  RECENTLYDELETED,
  SERVICEEVENT,
  SETTINGS,
  SHIPPING,
  STAFF,
} = routes;

type Step = { name: string; params?: object };

/** A side's state holding `stack`, its last screen shown. */
const sideWith = (side: string, stack: Step[]) => ({
  routes: [{ name: side, state: { index: stack.length - 1, routes: stack } }],
});
const signedIn = (...stack: Step[]) => sideWith(HOMESTACK, stack);

/**
 * The id is a number here, while the route parameters carry it as the text "12". Both must give
 * /profiles/12, since the id is turned into text before it is written.
 */
const record = { id: 12, name: 'Rose Hill' };

describe('the address of each screen', () => {
  // Several stacks hold just the top screen, because the search starts at the screen shown and
  // stops at the first one that has an address. One route can have two addresses: ADDLOVED without
  // an id gives /profiles/new, and with the record's id 12 it gives /profiles/12/edit.
  // SERVICEEVENT is split the same way by whether an event index is present.
  it.each<[string, Step[], string]>([
    ['Home', [{ name: HOME }], '/'],
    ['the list', [{ name: HOME }, { name: MYLOVEDONE }], '/profiles'],
    ['a new profile', [{ name: MYLOVEDONE }, { name: ADDLOVED }], '/profiles/new'],
    ['the overview', [{ name: OVERVIEW, params: { id: '12', info: record } }], '/profiles/12'],
    ['the editor of a record', [{ name: ADDLOVED, params: { info: record } }], '/profiles/12/edit'],
    [
      'the QR code from the overview',
      [{ name: QRCODE, params: { info: record } }],
      '/profiles/12/qr',
    ],
    ['the shipping form', [{ name: SHIPPING, params: { info: record } }], '/profiles/12/shipping'],
    [
      'a new service event',
      [{ name: SERVICEEVENT, params: { id: '12' } }],
      '/profiles/12/service/new',
    ],
    [
      'a service event being edited',
      [{ name: SERVICEEVENT, params: { id: '12', event: 2 } }],
      '/profiles/12/service/2',
    ],
    ['Settings', [{ name: HOME }, { name: SETTINGS }], '/settings'],
    ['Plaque Orders', [{ name: PLAQUEORDERS }], '/settings/orders'],
    ['Recently Deleted', [{ name: RECENTLYDELETED }], '/settings/deleted'],
    ['Staff', [{ name: STAFF }], '/settings/staff'],
    ['Change Password', [{ name: CHANGEPASSWORD }], '/settings/password'],
    [
      'the privacy policy',
      [{ name: PRIVACYPOLICY, params: { type: 'Privacy Policy' } }],
      '/settings/privacy',
    ],
    [
      'the terms',
      [{ name: PRIVACYPOLICY, params: { type: 'Terms & Conditions' } }],
      '/settings/terms',
    ],
  ])('%s', (_what, stack, address) => {
    expect(addressFromState(signedIn(...stack))).toBe(address);
  });

  // Forgot's empty params count as none: with no key left to compare, its place still matches.
  it.each<[string, Step[], string]>([
    ['the introduction', [{ name: INTRO }], '/welcome'],
    ['Login', [{ name: LOGIN }], '/login'],
    ['Forgot', [{ name: LOGIN }, { name: FORGOT, params: {} }], '/forgot'],
  ])('signed out: %s', (_what, stack, address) => {
    expect(addressFromState(sideWith(AUTHSTACK, stack))).toBe(address);
  });

  // Each top screen here fails to match a place, so the search steps down the stack. ADDRESSES is
  // not in the table at all; the `order` parameter is one that no SHIPPING place lists; "Cookies"
  // equals neither legal type; and OVERVIEW needs an id. For the paid order, index 2 gives nothing
  // and index 1 gives /settings/orders.
  it.each<[string, Step[], string]>([
    [
      'the location search (a callback)',
      [
        { name: ADDLOVED, params: { info: record } },
        { name: ADDRESSES, params: { getData: jest.fn() } },
      ],
      '/profiles/12/edit',
    ],
    [
      'a paid order completed from Plaque Orders',
      [
        { name: SETTINGS },
        { name: PLAQUEORDERS },
        { name: SHIPPING, params: { info: record, order: { transactionId: 'pi_1' } } },
      ],
      '/settings/orders',
    ],
    [
      'a legal page of no known kind',
      [{ name: SETTINGS }, { name: PRIVACYPOLICY, params: { type: 'Cookies' } }],
      '/settings',
    ],
    ['an overview without an id', [{ name: MYLOVEDONE }, { name: OVERVIEW }], '/profiles'],
  ])('%s: the screen below it gives the address', (_what, stack, address) => {
    expect(addressFromState(signedIn(...stack))).toBe(address);
  });

  it('follows the screen shown, not the last of the stack, and a side not drawn yet', () => {
    const state = signedIn({ name: HOME }, { name: SETTINGS }, { name: STAFF });
    // The copy moves the index from 2 to 1, so the search begins at SETTINGS and STAFF above it is
    // not looked at.
    expect(
      addressFromState({
        routes: [{ ...state.routes[0]!, state: { ...state.routes[0]!.state, index: 1 } }],
      }),
    ).toBe('/settings');
    // Without a nested state there is no stack to search, so the side's name alone decides the
    // address.
    expect(addressFromState({ routes: [{ name: HOMESTACK }] })).toBe('/');
    expect(addressFromState({ routes: [{ name: AUTHSTACK }] })).toBe('/login');
  });
});

describe('the state an address opens', () => {
  // The expected stacks come from following each place's parent down to one that has none:
  // shipping, qr, the profile, the list, Home, hence five screens. Every screen whose path
  // contains the id receives it as text, and the event index stays text too, so "0" is kept as a
  // real index and not taken for a missing one.
  it.each<[string, Step[]]>([
    ['/', [{ name: HOME }]],
    ['/profiles', [{ name: HOME }, { name: MYLOVEDONE }]],
    ['/profiles/new', [{ name: HOME }, { name: MYLOVEDONE }, { name: ADDLOVED }]],
    [
      '/profiles/12',
      [{ name: HOME }, { name: MYLOVEDONE }, { name: OVERVIEW, params: { id: '12' } }],
    ],
    [
      '/profiles/12/edit',
      [
        { name: HOME },
        { name: MYLOVEDONE },
        { name: OVERVIEW, params: { id: '12' } },
        { name: ADDLOVED, params: { id: '12' } },
      ],
    ],
    [
      '/profiles/12/shipping',
      [
        { name: HOME },
        { name: MYLOVEDONE },
        { name: OVERVIEW, params: { id: '12' } },
        { name: QRCODE, params: { id: '12' } },
        { name: SHIPPING, params: { id: '12' } },
      ],
    ],
    [
      '/profiles/12/service/new',
      [
        { name: HOME },
        { name: MYLOVEDONE },
        { name: OVERVIEW, params: { id: '12' } },
        { name: SERVICEEVENT, params: { id: '12' } },
      ],
    ],
    [
      '/profiles/12/service/0',
      [
        { name: HOME },
        { name: MYLOVEDONE },
        { name: OVERVIEW, params: { id: '12' } },
        { name: SERVICEEVENT, params: { id: '12', event: '0' } },
      ],
    ],
    ['/settings/orders', [{ name: HOME }, { name: SETTINGS }, { name: PLAQUEORDERS }]],
    [
      '/settings/terms',
      [
        { name: HOME },
        { name: SETTINGS },
        { name: PRIVACYPOLICY, params: { type: 'Terms & Conditions' } },
      ],
    ],
    // Written loosely, as people type them.
    ['/Settings/Staff/', [{ name: HOME }, { name: SETTINGS }, { name: STAFF }]],
    ['/profiles?from=mail#top', [{ name: HOME }, { name: MYLOVEDONE }]],
  ])('%s', (address, stack) => {
    expect(stateFromAddress(address)).toEqual(signedIn(...stack));
  });

  it.each<[string, Step[]]>([
    ['/welcome', [{ name: INTRO }]],
    ['/login', [{ name: LOGIN }]],
    ['/forgot', [{ name: LOGIN }, { name: FORGOT }]],
  ])('signed out: %s', (address, stack) => {
    expect(stateFromAddress(address)).toEqual(sideWith(AUTHSTACK, stack));
  });

  // The whole segment has to fit: "012" fails on its leading zero, "%2e%2e" is compared without
  // being decoded, and 100 is past the two digits an event index may have. /profiles/12/service
  // has as many segments as the edit address, but no place ends in that word.
  it.each([
    '/nowhere',
    '/profiles/12/delete',
    // Only an id as the backend writes one.
    '/profiles/abc',
    '/profiles/012',
    '/profiles/-3',
    '/profiles/1.5',
    '/profiles/%2e%2e',
    '/settings/orders/7',
    '/profiles/12/service',
    '/profiles/12/service/07',
    '/profiles/12/service/-1',
    '/profiles/12/service/100',
  ])('an unknown address (%s) opens Home', (address) => {
    expect(stateFromAddress(address)).toEqual(signedIn({ name: HOME }));
    // Home is what an unknown address falls back to, yet the address itself matches no place, so
    // it is not kept for after signing in.
    expect(isSignedInAddress(address)).toBe(false);
  });

  // "/" is a signed-in address but gives false, because Home is excluded by name of its place.
  it.each([
    ['/profiles/12/qr', true],
    ['/settings', true],
    ['/', false],
    ['/login', false],
    ['/forgot', false],
  ])('%s is worth opening after signing in: %s', (address, worth) => {
    expect(isSignedInAddress(address)).toBe(worth);
  });

  // This catches a change to one direction that the other does not follow. An event index comes
  // back from an address as the text "5", not a number, so both forms must be accepted when it is
  // written again. The list is kept by hand: a new place has to be added here to be covered.
  it('gives back the address it was opened at, for every address it knows', () => {
    for (const address of [
      '/',
      '/profiles',
      '/profiles/new',
      '/profiles/7',
      '/profiles/7/edit',
      '/profiles/7/qr',
      '/profiles/7/shipping',
      '/profiles/7/service/new',
      '/profiles/7/service/5',
      '/settings',
      '/settings/orders',
      '/settings/deleted',
      '/settings/staff',
      '/settings/password',
      '/settings/privacy',
      '/settings/terms',
      '/login',
      '/forgot',
      '/welcome',
    ]) {
      expect(addressFromState(stateFromAddress(address))).toBe(address);
    }
  });
});
