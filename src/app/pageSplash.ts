// public/index.html draws the splash before any JavaScript has run; the app's splash, drawn
// identically under it, takes over once its pictures have loaded.
const ID = 'page-splash';

/** True while the page's own splash is still on the screen. */
export function hasPageSplash(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ID) !== null;
}

/** Takes the page's splash away once its logo animation has run to its end. */
export function endPageSplash(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(ID);
  if (!el) return;
  const running = typeof el.getAnimations === 'function' ? el.getAnimations({ subtree: true }) : [];
  void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => el.remove());
}
