/*
 * Draws the community slider from 0 to `maximum`, a negative maximum counting as 0; moves of the
 * thumb go to `onSeeking`, the position at release to `onSeek`.
 */
import Slider from '@react-native-community/slider';

import type { SeekSliderProps } from './SeekSlider.types';

export function SeekSlider({ value, maximum, color, onSeeking, onSeek, testID }: SeekSliderProps) {
  return (
    <Slider
      testID={testID}
      accessibilityLabel="Seek"
      style={{ flex: 1 }}
      minimumValue={0}
      maximumValue={Math.max(maximum, 0)}
      value={value}
      minimumTrackTintColor={color}
      maximumTrackTintColor={color}
      thumbTintColor={color}
      onValueChange={onSeeking}
      onSlidingComplete={onSeek}
    />
  );
}
