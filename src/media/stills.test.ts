/*
 * Tests taking a still from a video with the native thumbnail maker mocked: success, failure and a
 * maker that never answers. Fake timers let the time limit pass without real waiting.
 */
import { createThumbnail } from 'react-native-create-thumbnail';

import { STILL_AT_MS, STILL_LIMIT_MS, generateThumbnailFromVideo } from './stills';

const make = jest.mocked(createThumbnail);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('generateThumbnailFromVideo', () => {
  it('gives the still taken 10 s in', async () => {
    make.mockResolvedValueOnce({ path: '/cache/still.jpg' } as never);
    await expect(generateThumbnailFromVideo('https://store/v.mp4')).resolves.toBe(
      '/cache/still.jpg',
    );
    expect(make).toHaveBeenCalledWith({ url: 'https://store/v.mp4', timeStamp: STILL_AT_MS });
  });

  it('gives nothing when the maker fails', async () => {
    // A rejection by the maker must come out as undefined, so callers need no catch.
    make.mockRejectedValueOnce(new Error('codec'));
    await expect(generateThumbnailFromVideo('https://store/v.mp4')).resolves.toBeUndefined();
  });

  it('gives up on a stuck video after the time limit', async () => {
    // This promise never settles, so only the time limit can end the wait.
    make.mockReturnValueOnce(new Promise(() => {}));
    const still = generateThumbnailFromVideo('https://store/stuck.mp4');
    // Stops one millisecond short of the limit, to show that the wait does not end early; the last
    // millisecond then ends it.
    await jest.advanceTimersByTimeAsync(STILL_LIMIT_MS - 1);
    let settled = false;
    void still.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(still).resolves.toBeUndefined();
  });
});
