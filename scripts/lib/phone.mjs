// The mid-range phone the browser benches load pages on: 4x CPU slowdown, fast 3G, a
// phone-sized window, and nothing cached between runs.

// Chromium's "Fast 3G" preset (DevTools).
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: Math.round(((1.6 * 1024 * 1024) / 8) * 0.9),
  uploadThroughput: Math.round(((750 * 1024) / 8) * 0.9),
};
export const CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 412, height: 823 };

/**
 * A fresh browser context (so a cold load) with one page throttled to the phone, and the
 * page's DevTools session for watching its network. Close `context` when done.
 */
export async function phonePage(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { context, page, cdp };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** The middle value; the mean of the two middle ones for an even count. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
