/*
 * Plays a video in the browser behind the same props and handle as the phone's view. Element
 * events become callbacks with plain seconds, while `paused` and `seek` act on the element through
 * a ref.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { VideoViewHandle, VideoViewProps } from './VideoView.types';

/**
 * The browser's video element, scaled to fit. It asks for no CORS, so a store that does not
 * answer CORS still plays.
 */
export const VideoView = forwardRef<VideoViewHandle, VideoViewProps>(function VideoView(
  { uri, paused, controls, onLoadStart, onLoad, onProgress, onEnd, onError, style, testID },
  ref,
) {
  const video = useRef<HTMLVideoElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds) => {
        if (video.current) video.current.currentTime = seconds;
      },
    }),
    [],
  );

  // The element is started and stopped by method calls, so the prop is applied after rendering. A
  // new `uri` runs this again, since a changed source has to be started anew. `play()` gives a
  // promise that rejects when the browser refuses to start; the refusal is logged.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (paused) element.pause();
    else
      element.play().catch((error: unknown) => {
        console.warn('The video could not start', error);
      });
  }, [paused, uri]);

  return (
    <View style={style}>
      <video
        ref={video}
        data-testid={testID}
        src={uri}
        controls={controls}
        playsInline
        preload="metadata"
        onLoadStart={() => onLoadStart?.()}
        onLoadedMetadata={(e) => onLoad?.(e.currentTarget.duration)}
        // A recording without a length in its header learns it later.
        onDurationChange={(e) => {
          // A `readyState` of 1 means the metadata is in. NaN or an infinite length is held back
          // until a finite one arrives.
          const { duration, readyState } = e.currentTarget;
          if (readyState >= 1 && Number.isFinite(duration)) onLoad?.(duration);
        }}
        onTimeUpdate={(e) => onProgress?.(e.currentTarget.currentTime)}
        onEnded={() => onEnd?.()}
        onError={() => onError?.()}
        style={videoStyle}
      />
    </View>
  );
});

/**
 * Fills the wrapping view, whose `style` therefore decides the size.
 */
const videoStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: 'black',
} as const;
