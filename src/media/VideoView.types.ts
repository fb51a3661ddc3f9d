/*
 * Describes a video view's contract: playback state flows in through the props, loading, progress,
 * end and failure come back through optional callbacks, and seeking goes through the ref, being a
 * one-off command rather than state.
 */
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoViewHandle = { seek: (seconds: number) => void };

export type VideoViewProps = {
  uri: string;
  paused: boolean;
  /** The platform's own playback controls (iOS plain views). */
  controls?: boolean;
  onLoadStart?: () => void;
  /** The video's length in seconds. */
  onLoad?: (duration: number) => void;
  onProgress?: (currentTime: number) => void;
  onEnd?: () => void;
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type VideoViewFace = {
  VideoView: ForwardRefExoticComponent<VideoViewProps & RefAttributes<VideoViewHandle>>;
};
