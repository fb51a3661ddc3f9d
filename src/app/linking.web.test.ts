/**
 * @jest-environment jsdom
 */
import { routes } from '../config/routes';
import type * as Linking from './linking';

// The browser variant, loaded by its own file name (jest resolves the phone one).
jest.mock('./linking', () => jest.requireActual('./linking.ts'));
const { documentTitle, screenTitle } = jest.requireMock('./linking') as typeof Linking;

describe('the browser tab title', () => {
  it.each([
    [routes.MYLOVEDONE, 'Tidewell Business', 'Deceased Profiles – Tidewell Business'],
    [routes.OVERVIEW, 'Tidewell Business', 'Overview – Tidewell Business'],
    [routes.LOGIN, '', 'Login'],
    // A screen without a title of its own, or none shown yet: the product's name alone.
    [routes.HOMESTACK, 'Tidewell Business', 'Tidewell Business'],
    [undefined, 'Tidewell Business', 'Tidewell Business'],
  ])('%s under "%s" reads "%s"', (route, product, title) => {
    expect(screenTitle(route, product)).toBe(title);
  });

  it('is what the navigation container writes for the shown route', () => {
    // This test's page has no title of its own, so the screen's stands alone.
    expect(documentTitle?.formatter?.(undefined, { key: 'k', name: routes.SETTINGS })).toBe(
      'Settings',
    );
  });
});
