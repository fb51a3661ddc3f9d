import type { FontDisplay, FontSource } from 'expo-font';

/** Weight → the family name the Outfit files are registered under. */
export const fonts = Object.freeze({
  regular: 'OutfitRegular',
  semibold: 'OutfitSemiBold',
  bold: 'OutfitBold',
  extraBold: 'OutfitExtraBold',
  light: 'OutfitLight',
  extraLight: 'OutfitExtraLight',
  medium: 'OutfitMedium',
} as const);

export type FontFamily = (typeof fonts)[keyof typeof fonts];

// One file per weight, each by its own path: the package root would ship all nine weights.
// On the web text shows at once in the fallback font and swaps when the file is in, rather
// than staying invisible while it loads (phones ignore the rule).
const swap = (file: number): FontSource => ({ uri: file, display: 'swap' as FontDisplay });

export const fontFiles: Readonly<Record<FontFamily, FontSource>> = Object.freeze({
  OutfitRegular: swap(require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf')),
  OutfitSemiBold: swap(require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf')),
  OutfitBold: swap(require('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf')),
  OutfitExtraBold: swap(require('@expo-google-fonts/outfit/800ExtraBold/Outfit_800ExtraBold.ttf')),
  OutfitLight: swap(require('@expo-google-fonts/outfit/300Light/Outfit_300Light.ttf')),
  OutfitExtraLight: swap(
    require('@expo-google-fonts/outfit/200ExtraLight/Outfit_200ExtraLight.ttf'),
  ),
  OutfitMedium: swap(require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf')),
});

// The weights of the first screens with text (introduction, login, home, the banners): loaded
// first, while the splash (which has no text) is up. The others follow.
const firstScreenFamilies: readonly FontFamily[] = [fonts.regular, fonts.medium, fonts.semibold];

function pick(keep: (family: FontFamily) => boolean): Readonly<Record<string, FontSource>> {
  const entries = Object.entries(fontFiles) as [FontFamily, FontSource][];
  return Object.freeze(Object.fromEntries(entries.filter(([family]) => keep(family))));
}

export const firstScreenFontFiles = pick((family) => firstScreenFamilies.includes(family));
export const laterFontFiles = pick((family) => !firstScreenFamilies.includes(family));
