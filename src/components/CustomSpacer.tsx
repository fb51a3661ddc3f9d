import { View } from 'react-native';

import { getScreenHeight } from '../config/sizing';

export type CustomSpacerProps = {
  /** Height in points; 2 % of the window height by default. */
  height?: number;
};

/** Blank vertical space. */
export function CustomSpacer({ height = getScreenHeight(2) }: CustomSpacerProps) {
  return <View style={{ height }} />;
}
