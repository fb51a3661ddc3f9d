import type { JSX } from 'react';

export type SeekSliderProps = {
  value: number;
  maximum: number;
  color: string;
  /** While the thumb is dragged, its position in seconds. */
  onSeeking: (seconds: number) => void;
  /** Where the drag ended, in seconds. */
  onSeek: (seconds: number) => void;
  testID?: string;
};

export type SeekSliderFace = { SeekSlider: (props: SeekSliderProps) => JSX.Element };
