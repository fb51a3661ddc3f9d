import type { FontSource } from 'expo-font';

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
export const fontFiles: Readonly<Record<FontFamily, FontSource>> = Object.freeze({
  OutfitRegular: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
  OutfitSemiBold: require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf'),
  OutfitBold: require('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf'),
  OutfitExtraBold: require('@expo-google-fonts/outfit/800ExtraBold/Outfit_800ExtraBold.ttf'),
  OutfitLight: require('@expo-google-fonts/outfit/300Light/Outfit_300Light.ttf'),
  OutfitExtraLight: require('@expo-google-fonts/outfit/200ExtraLight/Outfit_200ExtraLight.ttf'),
  OutfitMedium: require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
});

// The weights of the first screens with text (introduction, login, home, the banners): loaded
// before the app draws. The others follow once it has started.
const firstScreenFamilies: readonly FontFamily[] = [fonts.regular, fonts.medium, fonts.semibold];

function pick(keep: (family: FontFamily) => boolean): Readonly<Record<string, FontSource>> {
  const entries = Object.entries(fontFiles) as [FontFamily, FontSource][];
  return Object.freeze(Object.fromEntries(entries.filter(([family]) => keep(family))));
}

export const firstScreenFontFiles = pick((family) => firstScreenFamilies.includes(family));
export const laterFontFiles = pick((family) => !firstScreenFamilies.includes(family));
