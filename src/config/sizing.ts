import { Dimensions } from 'react-native';

// Read once at start; not followed when the window changes.
export const screenWidth = Dimensions.get('window').width;
export const screenHeight = Dimensions.get('window').height;

/** p percent of the window width; a missing or zero p gives the whole width. */
export function getScreenWidth(p?: number): number {
  return p ? (screenWidth * p) / 100 : screenWidth;
}

/** p percent of the window height; a missing or zero p gives the whole height. */
export function getScreenHeight(p?: number): number {
  return p ? (screenHeight * p) / 100 : screenHeight;
}

/** Current offset from UTC in seconds, positive east of Greenwich (follows daylight saving). */
export function getTimezoneOffsetInSeconds(): number {
  const offset = -new Date().getTimezoneOffset() * 60;
  return offset === 0 ? 0 : offset; // no -0 on the wire
}

export function getNumbersOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
