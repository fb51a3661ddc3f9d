/*
 * Fits react-native-video to the props and handle shared with the browser view: its event objects
 * are reduced to plain seconds or to no argument, and callbacks left out are skipped.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { VideoRef } from 'react-native-video';
import Video from 'react-native-video';

import type { VideoViewHandle, VideoViewProps } from './VideoView.types';

/** The phone's video view, scaled to fit without cropping. */
export const VideoView = forwardRef<VideoViewHandle, VideoViewProps>(function VideoView(
  { uri, paused, controls, onLoadStart, onLoad, onProgress, onEnd, onError, style, testID },
  ref,
) {
  const video = useRef<VideoRef>(null);
  // Built once, yet `video.current` is read at each call, so a seek made while no player is
  // mounted does nothing.
  useImperativeHandle(ref, () => ({ seek: (seconds) => video.current?.seek(seconds) }), []);
  return (
    <Video
      ref={video}
      testID={testID}
      source={{ uri }}
      paused={paused}
      controls={controls}
      resizeMode="contain"
      onLoadStart={() => onLoadStart?.()}
      onLoad={(data) => onLoad?.(data.duration)}
      onProgress={(data) => onProgress?.(data.currentTime)}
      onEnd={() => onEnd?.()}
      onError={() => onError?.()}
      style={style}
    />
  );
});
