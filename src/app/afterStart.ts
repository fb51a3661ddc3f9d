import { loadAsync } from 'expo-font';

import { firstScreenFontFiles, laterFontFiles } from '../config/fonts';
import { prefetchSignedInSide } from './SignedInSide';
import { prefetchSignedOutSide } from './SignedOutSide';

// A font that fails to load leaves its text in the system font; nothing else stops.
const fontsIn = (files: Parameters<typeof loadAsync>[0]) =>
  Promise.resolve()
    .then(() => loadAsync(files))
    .catch(() => undefined);

/**
 * What the screens after the splash need, fetched during its 5 s and one thing at a time, so
 * that nothing competes with what comes first: the code of the side the stored token opens,
 * the first screens' font weights, then the other side and the remaining weights. Nothing of
 * it holds the splash back, which starts as soon as the session is restored.
 */
export function loadDuringSplash(signedIn: boolean): Promise<void> {
  const [first, other] = signedIn
    ? [prefetchSignedInSide, prefetchSignedOutSide]
    : [prefetchSignedOutSide, prefetchSignedInSide];
  return first()
    .catch(() => undefined)
    .then(() => fontsIn(firstScreenFontFiles))
    .then(() => other().catch(() => undefined))
    .then(() => fontsIn(laterFontFiles));
}
