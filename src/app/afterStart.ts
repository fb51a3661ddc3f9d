import { loadAsync } from 'expo-font';

import { images } from '../config';
import { firstScreenFontFiles, laterFontFiles } from '../config/fonts';
import { fetchPicturesAhead } from './pageSplash';
import { prefetchSignedInSide } from './SignedInSide';
import { prefetchSignedOutSide } from './SignedOutSide';

// A font that fails to load leaves its text in the system font; nothing else stops.
const fontsIn = (files: Parameters<typeof loadAsync>[0]) =>
  Promise.resolve()
    .then(() => loadAsync(files))
    .catch(() => undefined);

/**
 * What the screens after the splash need, made ready during its 5 s and one thing at a time, so
 * that nothing competes with what comes first: the side the stored token opens (on the web its
 * modules run ahead of need), the first screens' font weights and (on the web) pictures, then
 * the remaining weights. The other side's modules run when it is first opened. Nothing of it
 * holds the splash back, which starts as soon as the session is restored.
 */
export function loadDuringSplash(signedIn: boolean): Promise<void> {
  const side = signedIn ? prefetchSignedInSide : prefetchSignedOutSide;
  // Home's header, or the introduction's first page.
  const pictures = signedIn
    ? [images.homeTop, images.homeTop2, images.bgImg3]
    : [images.bgImg, images.logoFull, images.skipImg];
  return side()
    .catch(() => undefined)
    .then(() => Promise.all([fontsIn(firstScreenFontFiles), fetchPicturesAhead(pictures)]))
    .then(() => fontsIn(laterFontFiles));
}
