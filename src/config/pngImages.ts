/*
 * Holds the PNG picture table and derives the key type from it, so the keys are written down once.
 * The phone variant of the images module re-exports this table as it is; the browser variant falls
 * back to it and types its WebP table by the same keys.
 */
import type { ImageRequireSource } from 'react-native';

/**
 * Each path is a literal because Metro resolves a require while bundling and cannot follow a
 * computed one. Key and file name may differ, as with navLeft and leftGoImg.png.
 */
const table = {
  logoFull: require('../assets/images/logoFull.png'),
  bgImg: require('../assets/images/bgImg.png'),
  bgImg2: require('../assets/images/bgImg2.png'),
  bgImg3: require('../assets/images/bgImg3.png'),
  homeTop: require('../assets/images/homeTop.png'),
  homeTop2: require('../assets/images/homeTop2.png'),
  lovedH: require('../assets/images/loved.png'),
  settingH: require('../assets/images/setting.png'),
  skipImg: require('../assets/images/Skip.png'),
  btnImg: require('../assets/images/btnImg.png'),
  navLeft: require('../assets/images/leftGoImg.png'),
  mailImg: require('../assets/images/mailImg.png'),
  passImg: require('../assets/images/passImg.png'),
  rightPath: require('../assets/images/rightPath.png'),
  logoutH: require('../assets/images/logoutH.png'),
  deleteH: require('../assets/images/deleteH.png'),
  editA: require('../assets/images/editA.png'),
  noloved: require('../assets/images/noloved.png'),
  dummyImg: require('../assets/images/dummyImg.png'),
  shareH: require('../assets/images/shareH.png'),
  calendarH: require('../assets/images/calendarH.png'),
  mapD: require('../assets/images/mapD.png'),
  gpsH: require('../assets/images/gpsH.png'),
  addPlus: require('../assets/images/addPlus.png'),
  closeR: require('../assets/images/closeR.png'),
  playV: require('../assets/images/playV.png'),
  paySucc: require('../assets/images/paySucc.png'),
};

/**
 * Adding a picture above widens this type, and images.ts then fails to compile until its WebP
 * table has the key too.
 */
export type ImageKey = keyof typeof table;

/** Picture key → the PNG shipped with the app. */
export const pngImages: Readonly<Record<ImageKey, ImageRequireSource>> = Object.freeze(table);
