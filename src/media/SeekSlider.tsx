/*
 * Renders a browser range input whose value the parent controls: moves go out through `onSeeking`,
 * the end of a drag through `onSeek`.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { SeekSliderProps } from './SeekSlider.types';

/** A range input: "input" follows the drag, "change" comes once when it ends. */
export function SeekSlider({ value, maximum, color, onSeeking, onSeek, testID }: SeekSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const seek = useRef(onSeek);
  useEffect(() => {
    seek.current = onSeek;
  });
  // React's `onChange` fires on every input event, so the DOM's own `change` event is listened to
  // directly. The empty dependency list attaches it once; `seek` hands it the newest callback.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const ended = () => seek.current(Number(element.value));
    element.addEventListener('change', ended);
    return () => element.removeEventListener('change', ended);
  }, []);

  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <input
        ref={input}
        data-testid={testID}
        aria-label="Seek"
        type="range"
        min={0}
        max={Math.max(maximum, 0)}
        step="any"
        value={value}
        onInput={(e) => onSeeking(Number(e.currentTarget.value))}
        onChange={() => undefined}
        style={{ width: '100%', accentColor: color, margin: 0 }}
      />
    </View>
  );
}
