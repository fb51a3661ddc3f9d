/*
 * Defines the app's colour palettes and the store section that carries a mode name together with
 * its palette. The section starts in light mode, and its slice has no cases of its own, so the
 * reducer hands back the state it was given.
 */
import { createSlice } from '@reduxjs/toolkit';

export type Theme = {
  primary: string;
  borderInput: string;
  placeHolder: string;
  white: string;
  black: string;
  text: string;
  lightSky: string;
  borderBackground: string;
  grey: string;
  inputUnactive: string;
  textGrey: string;
  background: string;
  subtitleGrey: string;
  minorBlue: string;
  red: string;
  lightGrey: string;
  /** Spelled so; the same colour as `background`. */
  backgrondColor: string;
  lightBorder: string;
  darkGrey: string;
  text1: string;
  privacyTag: string;
  settingBorder: string;
  noClick: string;
};

/**
 * Frozen because this very object is also the initial state: a stray assignment would otherwise
 * recolour everything that holds it.
 */
export const light_theme: Theme = Object.freeze({
  primary: '#5460CD',
  borderInput: '#1E1E1E',
  placeHolder: '#D4D4D4',
  white: '#fff',
  black: '#000',
  text: '#292929',
  lightSky: '#F8FAFF',
  borderBackground: '#E1E6EE',
  grey: '#677788',
  inputUnactive: '#F0F3F9',
  textGrey: '#707070',
  background: '#EDEFF5',
  subtitleGrey: '#5D5D5D',
  minorBlue: '#E6ECF6',
  red: '#E83333',
  lightGrey: '#CACDD3',
  backgrondColor: '#EDEFF5',
  lightBorder: '#D9E0EB',
  darkGrey: '#5E5E5E',
  text1: '#2D2929',
  privacyTag: '#776868',
  settingBorder: '#E4E4E4',
  noClick: '#6C6C6C',
});

// No dark colours have been drawn yet: the dark palette holds the light one's colours.
export const dark_theme: Theme = Object.freeze({ ...light_theme });

export type ColorsState = {
  mode: string;
  theme: Theme;
};

/**
 * `mode` and `theme` are separate values that nothing ties together, so they must be changed as a
 * pair.
 */
export const initialColorsState: ColorsState = { mode: 'light', theme: light_theme };

// Nothing switches the palette while the app runs.
const colorsSlice = createSlice({
  name: 'colors',
  initialState: initialColorsState,
  reducers: {},
});

export const colorsReducer = colorsSlice.reducer;
