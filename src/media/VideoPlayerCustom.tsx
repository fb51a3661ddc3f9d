/*
 * Shows one video with its own controls. Events from `VideoView` set the state here, and that
 * state picks the spinner, the failure message or the central button and feeds the times and the
 * slider. Control runs the other way by two routes: play and pause through the `paused` prop,
 * jumps through the `seek` handle. Loading is bounded by a timer, and a retry replaces the video
 * view.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { SeekSlider } from './SeekSlider';
import type { VideoEntry } from './types';
import { VideoView } from './VideoView';
import type { VideoViewHandle } from './VideoView.types';

/**
 * Picks the central button, while the separate `paused` flag drives the video view. At the end of
 * a video the state is `ended` though `paused` is still false.
 */
export type PlayerState = 'playing' | 'paused' | 'ended';

/** Seconds as m:ss. */
export function formatTime(seconds: number): string {
  // NaN and infinite lengths count as 0 and negatives are raised to 0. The fraction is dropped:
  // 65.9 becomes 65, then 1 minute and 5 seconds, "1:05".
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

type Props = { item: VideoEntry; testID?: string };

export const VIDEO_FAILED = 'This video could not be loaded.';
export const TRY_AGAIN = 'Try again';
/** A video that has not loaded by then counts as failed: no spinner turns for ever. */
export const LOAD_LIMIT_MS = 30000;

/** One recorded memory with our controls over the video: play/pause, replay, seek, times. */
export function VideoPlayerCustom({ item, testID = 'player' }: Props) {
  const primary = useAppSelector((s) => s.colors.theme.primary);
  const video = useRef<VideoViewHandle>(null);
  const [duration, setDuration] = useState(0);
  const [paused, setPaused] = useState(true);
  const [progress, setProgress] = useState(0);
  const [playerState, setPlayerState] = useState<PlayerState>('paused');
  const [isLoading, setIsLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A new attempt mounts a new video view.
  const [attempt, setAttempt] = useState(0);

  // The clock runs only while the video is loading and has not failed; a load, an error or
  // unmounting clears it. A retry resets `failed`, which starts a fresh 30 seconds.
  useEffect(() => {
    if (!isLoading || failed) return;
    const timer = setTimeout(() => setFailed(true), LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [isLoading, failed, attempt]);

  const onError = () => setFailed(true);
  // Puts playback back to its starting values and raises `attempt`. That number is the video
  // view's key, so React discards the failed view and mounts a new one, which loads the address
  // again.
  const retryButtonTapped = () => {
    setFailed(false);
    setIsLoading(true);
    setPaused(true);
    setPlayerState('paused');
    setProgress(0);
    setAttempt((n) => n + 1);
  };

  // May run more than once, as the browser view reports a length again when it changes. An unknown
  // length becomes 0. Clearing `failed` lets a video that loads after the time limit replace the
  // failure message.
  const onLoad = (length: number) => {
    setDuration(Math.round(Number.isFinite(length) ? length : 0));
    setIsLoading(false);
    setFailed(false);
  };
  const onProgress = (time: number) => {
    // Times reported before the load are dropped, so the slider stays at 0 until there is a length
    // to measure against.
    if (!isLoading) setProgress(time);
  };
  const onEnd = () => {
    setPlayerState('ended');
    // Uses the rounded length, so a video of 12.6 seconds ends at 0:13 of 0:13 and not at 0:12.
    setProgress(duration);
  };
  // `paused` is flipped, not set from `next`, so the two must agree beforehand: `paused` true goes
  // with any state but `playing`.
  const onPaused = (next: PlayerState) => {
    setPaused((p) => !p);
    setPlayerState(next);
  };
  // Goes back to the start and waits there for a press of Play. `paused` is set outright because
  // it is still false after a video has run to its end.
  const onReplay = () => {
    video.current?.seek(0);
    setProgress(0);
    setPlayerState('paused');
    setPaused(true);
  };

  const central =
    playerState === 'ended' ? (
      <Pressable
        testID={`${testID}.replay`}
        accessibilityRole="button"
        accessibilityLabel="Replay"
        onPress={onReplay}
        style={styles.central}
      >
        <Text style={[styles.replay, { color: primary }]}>↻</Text>
      </Pressable>
    ) : (
      <Pressable
        testID={`${testID}.toggle`}
        accessibilityRole="button"
        accessibilityLabel={playerState === 'playing' ? 'Pause' : 'Play'}
        onPress={() => onPaused(playerState === 'playing' ? 'paused' : 'playing')}
        style={styles.central}
      >
        {playerState === 'playing' ? (
          <View style={styles.pause}>
            <View style={[styles.bar, { backgroundColor: primary }]} />
            <View style={[styles.bar, { backgroundColor: primary }]} />
          </View>
        ) : (
          <View style={[styles.play, { borderLeftColor: primary }]} />
        )}
      </Pressable>
    );

  // The video view stays mounted under the spinner and the failure message, so its events keep
  // arriving. The overlay is `box-none`: its empty area lets touches through, its buttons still
  // take them. The slider value is capped because rounding can make the length shorter than the
  // real one: 12.4 seconds gives a maximum of 12, and a progress of 12.3 is shown as 12. Dragging
  // changes only `progress`; the video jumps when the drag ends.
  return (
    <View testID={testID} style={styles.page}>
      <VideoView
        key={attempt}
        ref={video}
        testID={`${testID}.video`}
        uri={item.uri}
        paused={paused}
        onLoadStart={() => setIsLoading(true)}
        onLoad={onLoad}
        onProgress={onProgress}
        onEnd={onEnd}
        onError={onError}
        style={styles.video}
      />
      <View style={styles.overlay} pointerEvents="box-none">
        {failed ? (
          <View testID={`${testID}.failed`} style={styles.failed}>
            <Text accessibilityRole="alert" style={styles.failedText}>
              {VIDEO_FAILED}
            </Text>
            <Pressable
              testID={`${testID}.retry`}
              accessibilityRole="button"
              onPress={retryButtonTapped}
              style={[styles.retry, { backgroundColor: primary }]}
            >
              <Text style={styles.retryText}>{TRY_AGAIN}</Text>
            </Pressable>
          </View>
        ) : isLoading ? (
          <ActivityIndicator testID={`${testID}.busy`} size="large" color={primary} />
        ) : (
          central
        )}
      </View>
      <View style={styles.bottom}>
        <Text testID={`${testID}.elapsed`} style={styles.time}>
          {formatTime(progress)}
        </Text>
        <SeekSlider
          testID={`${testID}.slider`}
          value={Math.min(progress, duration)}
          maximum={duration}
          color={primary}
          onSeeking={setProgress}
          onSeek={(t) => video.current?.seek(t)}
        />
        <Text testID={`${testID}.total`} style={styles.time}>
          {formatTime(duration)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Diameter of the central button; the play, pause and replay signs are fractions of it, so they
 * scale together.
 */
const CENTRAL = getScreenHeight(6);

/**
 * The play sign is a box of no size: its coloured left border between transparent top and bottom
 * borders forms a triangle pointing right.
 */
const styles = StyleSheet.create({
  page: { height: '100%', width: getScreenWidth(90.6) },
  video: {
    height: '100%',
    width: getScreenWidth(90.6),
    backgroundColor: 'black',
    borderRadius: getScreenHeight(1.2),
    overflow: 'hidden',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  central: {
    width: CENTRAL,
    height: CENTRAL,
    borderRadius: CENTRAL / 2,
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    marginLeft: CENTRAL * 0.08,
    width: 0,
    height: 0,
    borderTopWidth: CENTRAL * 0.2,
    borderBottomWidth: CENTRAL * 0.2,
    borderLeftWidth: CENTRAL * 0.32,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  pause: { flexDirection: 'row', gap: CENTRAL * 0.12 },
  bar: { width: CENTRAL * 0.12, height: CENTRAL * 0.4, borderRadius: 2 },
  replay: { fontSize: CENTRAL * 0.55, lineHeight: CENTRAL * 0.7, fontFamily: fonts.semibold },
  bottom: {
    position: 'absolute',
    left: getScreenWidth(2),
    right: getScreenWidth(2),
    bottom: getScreenHeight(0.8),
    flexDirection: 'row',
    alignItems: 'center',
    gap: getScreenWidth(2),
  },
  failed: { alignItems: 'center', paddingHorizontal: getScreenWidth(6) },
  failedText: {
    color: 'white',
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
  },
  retry: {
    marginTop: getScreenHeight(1.5),
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: getScreenWidth(5),
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: 'white', fontFamily: fonts.semibold, fontSize: getScreenHeight(1.8) },
  time: { color: 'white', fontFamily: fonts.medium, fontSize: getScreenHeight(1.5) },
});
