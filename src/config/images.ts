import type { Images } from './images.types';
import { pngImages } from './pngImages';

// WebP copies at the size a phone's browser draws them (npm run assets:render makes them).
const webpImages: Images = Object.freeze({
  logoFull: require('../assets/images/webp/logoFull.webp'),
  bgImg: require('../assets/images/webp/bgImg.webp'),
  bgImg2: require('../assets/images/webp/bgImg2.webp'),
  bgImg3: require('../assets/images/webp/bgImg3.webp'),
  homeTop: require('../assets/images/webp/homeTop.webp'),
  homeTop2: require('../assets/images/webp/homeTop2.webp'),
  lovedH: require('../assets/images/webp/loved.webp'),
  settingH: require('../assets/images/webp/setting.webp'),
  skipImg: require('../assets/images/webp/Skip.webp'),
  btnImg: require('../assets/images/webp/btnImg.webp'),
  navLeft: require('../assets/images/webp/leftGoImg.webp'),
  mailImg: require('../assets/images/webp/mailImg.webp'),
  passImg: require('../assets/images/webp/passImg.webp'),
  rightPath: require('../assets/images/webp/rightPath.webp'),
  logoutH: require('../assets/images/webp/logoutH.webp'),
  deleteH: require('../assets/images/webp/deleteH.webp'),
  editA: require('../assets/images/webp/editA.webp'),
  noloved: require('../assets/images/webp/noloved.webp'),
  dummyImg: require('../assets/images/webp/dummyImg.webp'),
  shareH: require('../assets/images/webp/shareH.webp'),
  calendarH: require('../assets/images/webp/calendarH.webp'),
  mapD: require('../assets/images/webp/mapD.webp'),
  gpsH: require('../assets/images/webp/gpsH.webp'),
  addPlus: require('../assets/images/webp/addPlus.webp'),
  closeR: require('../assets/images/webp/closeR.webp'),
  playV: require('../assets/images/webp/playV.webp'),
  paySucc: require('../assets/images/webp/paySucc.webp'),
});

/** Whether this browser shows WebP; one that cannot tell gets the PNGs. */
function showsWebp(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    return false;
  }
}

export type { ImageKey } from './images.types';

/** Picture key → the picture the web app shows: the WebP copy, or the PNG where WebP is not shown. */
export const images: Images = showsWebp() ? webpImages : pngImages;
