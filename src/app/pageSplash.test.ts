/**
 * @jest-environment jsdom
 */
import type * as PageSplash from './pageSplash';

import { loadExportedPage, pageTemplate as template, readBytes, readText } from '../../jest/exportedPage';

// The browser variant, by its own file name (jest resolves the phone one).
jest.mock('./pageSplash', () => jest.requireActual('./pageSplash.ts'));
const { endPageSplash, hasPageSplash } = jest.requireMock('./pageSplash') as typeof PageSplash;

describe('the static splash of the exported page', () => {
  beforeEach(() => loadExportedPage());

  it('draws the splash picture on its background before the script, from the current pictures', () => {
    const splash = document.getElementById('page-splash');
    expect(splash).not.toBeNull();
    // Before the app's root and before any script: drawn with the first bytes of the page. The
    // one inline script reads the session back; the bundle comes last.
    const order = [...document.body.querySelectorAll('#page-splash, #root, script')].map(
      (el) => el.id || (el.getAttribute('src') ? 'BUNDLE' : 'INLINE'),
    );
    expect(order).toEqual(['page-splash', 'root', 'INLINE', 'BUNDLE']);
    expect(template.match(/<script/g)).toHaveLength(1);

    // The logo is the very picture the app's splash shows.
    const logo = splash!.querySelector('.ps-logo img');
    const png = readBytes('src/assets/images/logoFull.png').toString('base64');
    expect(logo?.getAttribute('src')).toBe(`data:image/png;base64,${png}`);

    // The background is the drawing bgImg.png is rendered from, stretched like it.
    const bg = splash!.querySelector('svg.ps-bg');
    const source = readText('src/assets/images/svg/bgImg.svg');
    expect(bg?.getAttribute('viewBox')).toBe(/viewBox="([^"]+)"/.exec(source)?.[1]);
    expect(bg?.getAttribute('preserveAspectRatio')).toBe('none');
    const stops = (markup: string) =>
      [...markup.matchAll(/stop-color="([^"]+)"/g)].map((m) => m[1]);
    expect(stops(bg!.outerHTML)).toEqual(stops(source));

    // Over it, the WebP copy the app's splash shows on the web, painted with the page.
    const picture = splash!.querySelector('img.ps-bg');
    const webp = readBytes('src/assets/images/webp/bgImg.webp').toString('base64');
    expect(picture?.getAttribute('src')).toBe(`data:image/webp;base64,${webp}`);
    expect(picture?.getAttribute('alt')).toBe('');
    expect(picture?.compareDocumentPosition(bg!)).toBe(Node.DOCUMENT_POSITION_PRECEDING);
  });

  it('sizes the pieces as the app does: 100 % x 105 % background, a centred 26 % logo', () => {
    const css = document.getElementById('page-splash-style')?.textContent ?? '';
    const rule = (selector: string) =>
      new RegExp(`${selector.replace(/[.#]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    expect(rule('#page-splash')).toMatch(/position:\s*fixed;[\s\S]*inset:\s*0/);
    expect(rule('#page-splash .ps-bg')).toMatch(/width:\s*100%;[\s\S]*height:\s*105%/);
    const logo = rule('#page-splash .ps-logo');
    expect(logo).toMatch(/height:\s*26%/);
    expect(logo).toMatch(/aspect-ratio:\s*1/);
    // Centred: its top at half the height less half its own.
    expect(logo).toMatch(/top:\s*37%/);
    // The logo grows from 0.2 to full size and opacity over 1000 ms, like the app's.
    expect(css).toMatch(/animation:\s*ps-grow 1000ms/);
    expect(css).toMatch(/from\s*\{\s*opacity:\s*0\.2;\s*transform:\s*scale\(0\.2\)/);
  });

  it('is seen by the app and taken away when the app ends it', async () => {
    expect(hasPageSplash()).toBe(true);
    endPageSplash();
    // jsdom runs no animations: it goes once the (empty) list of them has finished.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.getElementById('page-splash')).toBeNull();
    expect(hasPageSplash()).toBe(false);
    expect(() => endPageSplash()).not.toThrow();
  });
});
