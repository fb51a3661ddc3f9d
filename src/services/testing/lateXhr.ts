// The HTTP client looks for XMLHttpRequest once, when it loads; Node has none. Imported before
// the client, this puts a stand-in in place that makes `lateXhr.impl` (set by the test once its
// backend's address is known, e.g. jsdom's XMLHttpRequest for that origin).
export const lateXhr: { impl?: new () => object } = {};

class LateXMLHttpRequest {
  constructor() {
    if (!lateXhr.impl) throw new Error('no XMLHttpRequest set for this test');
    return new lateXhr.impl() as LateXMLHttpRequest;
  }
}

const saved = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
Object.assign(globalThis, { XMLHttpRequest: LateXMLHttpRequest });

/** Puts back what was there before. */
export function restoreXhr(): void {
  Object.assign(globalThis, { XMLHttpRequest: saved });
}
