// Only the web page draws a splash of its own before the app starts; phones have none.

export function hasPageSplash(): boolean {
  return false;
}

export function endPageSplash(): void {}
