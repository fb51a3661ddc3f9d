import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebPageProps } from './WebPage.types';

const FAILED = 'The page could not be loaded.';

/**
 * A web page by address in an `<iframe>` filling the box. A frame reports "load" even for the
 * browser's own error page, so a no-cors probe of the address tells an unreachable page apart;
 * `onLoad` waits for both, and each page reports once, either way.
 */
export function WebPage({ uri, onLoad, onError, style, testID }: WebPageProps) {
  const state = useRef({ framed: false, probed: false, done: false });
  const handlers = useRef({ onLoad, onError });
  useEffect(() => {
    handlers.current = { onLoad, onError };
  });

  const finish = (error?: string) => {
    const s = state.current;
    if (s.done) return;
    if (error !== undefined) {
      s.done = true;
      handlers.current.onError?.(error);
    } else if (s.framed && s.probed) {
      s.done = true;
      handlers.current.onLoad?.();
    }
  };

  useEffect(() => {
    const s = { framed: false, probed: false, done: false };
    state.current = s;
    let live = true;
    if (typeof globalThis.fetch !== 'function') {
      s.probed = true;
      return;
    }
    globalThis
      .fetch(uri, { mode: 'no-cors', cache: 'no-store' })
      .then(() => {
        if (!live || state.current !== s) return;
        s.probed = true;
        finish();
      })
      .catch(() => {
        if (!live || state.current !== s) return;
        finish(FAILED);
      });
    return () => {
      live = false;
    };
  }, [uri]);

  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        key={uri}
        data-testid={testID}
        src={uri}
        title={uri}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        onLoad={() => {
          state.current.framed = true;
          finish();
        }}
        onError={() => finish(FAILED)}
      />
    </View>
  );
}
