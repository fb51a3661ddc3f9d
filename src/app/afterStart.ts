import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { laterFontFiles } from '../config/fonts';
import { prefetchSignedInSide } from './SignedInSide';

/**
 * Once the first screens' fonts are in (`ready`), loads the weights they do not use, then the
 * signed-in side's code where it comes apart: nothing of it competes with what the first screen
 * needs. Should a font fail, text in that weight falls back to the system font.
 */
export function useAfterStart(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    // Also a loader that throws at once (a bad source) ends here, not in the render.
    Promise.resolve()
      .then(() => loadAsync(laterFontFiles))
      .catch(() => undefined)
      .then(prefetchSignedInSide);
  }, [ready]);
}
