/*
 * Drives the player through the events its video view and slider would send, then reads back the
 * props and texts on screen. The video library is mocked, so seeks are checked on a shared mock
 * function and no media is loaded. The cases cover normal playback, the two ways a load can fail,
 * and the time format.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../jest/render';
import {
  LOAD_LIMIT_MS,
  TRY_AGAIN,
  VIDEO_FAILED,
  VideoPlayerCustom,
  formatTime,
} from './VideoPlayerCustom';

/**
 * The mocked module exposes the function behind its `seek`, so the tests can see commands that
 * leave no trace on screen.
 */
const { __videoSeek: seek } = jest.requireMock('react-native-video') as { __videoSeek: jest.Mock };

const video = () => screen.getByTestId('player.video');
const slider = () => screen.getByTestId('player.slider');
const shown = () => ({
  elapsed: screen.getByTestId('player.elapsed').props.children,
  total: screen.getByTestId('player.total').props.children,
  slider: slider().props.value,
});

function renderPlayer() {
  renderWithProviders(
    <VideoPlayerCustom item={{ uri: 'https://store/v.mp4', thumbnailImg: '' }} />,
  );
}

/**
 * Brings the player to its ready state: `loadStart` marks it busy, `load` gives the length and
 * ends the busy state.
 */
function load(duration: number) {
  act(() => fireEvent(video(), 'loadStart'));
  act(() => fireEvent(video(), 'load', { duration }));
}

// The mock is shared by the whole module, so its calls are cleared, or the "not called" check
// could see an earlier test's seek.
beforeEach(() => seek.mockClear());

describe('VideoPlayerCustom', () => {
  it('starts paused and busy, the video view given the address', () => {
    renderPlayer();
    expect(video().props.source).toEqual({ uri: 'https://store/v.mp4' });
    expect(video().props.paused).toBe(true);
    expect(screen.getByTestId('player.busy')).toBeTruthy();
    expect(screen.queryByTestId('player.toggle')).toBeNull();
  });

  it('ignores progress while loading, then rounds the length and follows progress', () => {
    renderPlayer();
    // Sent before any load, so the 4 seconds must not reach the slider.
    act(() => fireEvent(video(), 'progress', { currentTime: 4 }));
    expect(shown()).toEqual({ elapsed: '0:00', total: '0:00', slider: 0 });

    // The length is rounded, 12.6 to 13, while elapsed time is cut down, 5.4 to 0:05; the slider
    // keeps the exact 5.4.
    load(12.6);
    expect(screen.queryByTestId('player.busy')).toBeNull();
    expect(shown().total).toBe('0:13');
    act(() => fireEvent(video(), 'progress', { currentTime: 5.4 }));
    expect(shown()).toEqual({ elapsed: '0:05', total: '0:13', slider: 5.4 });
  });

  it('plays and pauses from the central button', () => {
    renderPlayer();
    load(30);
    fireEvent.press(screen.getByTestId('player.toggle'));
    expect(video().props.paused).toBe(false);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByTestId('player.toggle'));
    expect(video().props.paused).toBe(true);
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('stands at the end when it ends, and replay waits paused at 0', () => {
    renderPlayer();
    load(12.6);
    fireEvent.press(screen.getByTestId('player.toggle'));
    act(() => fireEvent(video(), 'end'));
    // The end puts progress on the rounded length, 13, not on the real 12.6, so both times agree.
    expect(shown()).toEqual({ elapsed: '0:13', total: '0:13', slider: 13 });

    fireEvent.press(screen.getByTestId('player.replay'));
    expect(seek).toHaveBeenCalledWith(0);
    expect(shown().slider).toBe(0);
    expect(video().props.paused).toBe(true);
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('moves the slider while dragging and seeks only when the drag ends', () => {
    renderPlayer();
    load(60);
    act(() => fireEvent(slider(), 'valueChange', 20));
    act(() => fireEvent(slider(), 'valueChange', 25));
    expect(shown()).toMatchObject({ elapsed: '0:25', slider: 25 });
    expect(seek).not.toHaveBeenCalled();
    act(() => fireEvent(slider(), 'slidingComplete', 25));
    expect(seek).toHaveBeenCalledWith(25);
  });
});

describe('VideoPlayerCustom: a video that does not load', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the player reports an error', () => act(() => fireEvent(video(), 'error', { error: {} }))],
    [
      'nothing has loaded within the time limit',
      () => act(() => jest.advanceTimersByTime(LOAD_LIMIT_MS)),
    ],
  ])('when %s: a message and "Try again" instead of the spinner', (_c, fail) => {
    // Fake timers must be in place before rendering, because the time limit starts when the player
    // mounts.
    jest.useFakeTimers();
    renderPlayer();
    const first = video();
    act(() => fireEvent(first, 'loadStart'));
    fail();
    expect(screen.queryByTestId('player.busy')).toBeNull();
    expect(screen.getByTestId('player.failed')).toHaveTextContent(`${VIDEO_FAILED}${TRY_AGAIN}`);

    // Trying again loads the video afresh: busy, then playable.
    fireEvent.press(screen.getByTestId('player.retry'));
    expect(screen.queryByTestId('player.failed')).toBeNull();
    expect(screen.getByTestId('player.busy')).toBeTruthy();
    // A different node shows that the view was mounted anew and not just given the same address
    // again.
    expect(video()).not.toBe(first);
    expect(video().props.source).toEqual({ uri: 'https://store/v.mp4' });
    load(12);
    expect(screen.getByTestId('player.toggle')).toBeTruthy();
    // Twice the limit passes after a successful load, which shows that loading cancelled the
    // timer.
    act(() => jest.advanceTimersByTime(LOAD_LIMIT_MS * 2));
    expect(screen.queryByTestId('player.failed')).toBeNull();
  });
});

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
    [Number.NaN, '0:00'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
