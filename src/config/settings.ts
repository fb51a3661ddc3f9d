import Constants from 'expo-constants';

import type { Settings } from './settingsSchema';
import { parseSettings } from './settingsSchema';

/** The build's settings (app.config.ts), checked once when the app starts. */
export const settings: Settings = Object.freeze(
  // Without any settings object, every setting is reported missing by its own name.
  parseSettings(Constants.expoConfig?.extra?.settings ?? {}),
);
