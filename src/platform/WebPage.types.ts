import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageProps = {
  uri: string;
  /** The page has finished loading. */
  onLoad?: () => void;
  /** The page could not be loaded. */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebPageFace = { WebPage: (props: WebPageProps) => JSX.Element };
