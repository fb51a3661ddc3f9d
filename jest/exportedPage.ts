// The web app's page as `expo export` makes it from public/index.html (it fills in the language
// and the title and appends the bundle's script before </body>), for jsdom tests.

// Node's own modules, which the app's typings leave out.
declare const __dirname: string;
type Bytes = { toString(encoding: 'base64' | 'utf8'): string };
const fs = jest.requireActual<{ readFileSync(file: string): Bytes }>('fs');
const { join } = jest.requireActual<{ join(...parts: string[]): string }>('path');

export const repoRoot = join(__dirname, '..');
export const readBytes = (file: string) => fs.readFileSync(join(repoRoot, file));
export const readText = (file: string) => readBytes(file).toString('utf8');

/** The page's template as committed. */
export const pageTemplate = readText('public/index.html');

/**
 * Puts the exported page into jsdom's document. jsdom runs none of its scripts: with
 * `runInline`, the page's own inline scripts run, in order, as the browser would run them.
 */
export function loadExportedPage({ runInline = false } = {}): void {
  const exported = pageTemplate
    .replace('%LANG_ISO_CODE%', 'en')
    .replace('%WEB_TITLE%', 'Tidewell Business')
    .replace('</body>', '<script src="/_expo/static/js/web/index-0123.js" defer></script></body>');
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    exported,
    'text/html',
  ).documentElement.innerHTML;
  if (!runInline) return;
  for (const script of document.querySelectorAll('script:not([src])')) {
    new Function(script.textContent ?? '')();
  }
}
