/*
 * Tests both variants of `shareText`: the phone one over React Native's Share, and the browser one
 * over `navigator`, with the clipboard as second choice. The browser tests replace the whole
 * global navigator to decide what is on offer.
 */
import { Share } from 'react-native';

import type * as WebShare from './share';
import { shareText as shareNative } from './share.native';

/**
 * The full file name keeps jest from picking the native variant.
 */
const { shareText: shareWeb } = jest.requireActual<typeof WebShare>('./share.ts');

/**
 * Defined as a property because a plain assignment fails where navigator has only a getter;
 * `configurable` lets it be replaced again and deleted.
 */
function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

describe('shareText on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the share sheet with the text as message', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareNative('https://example.test/qr/7')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: 'https://example.test/qr/7' });
  });

  // The phone has no second choice, so a failed sheet rejects with the original error.
  it('reports a closed sheet and passes failures on', async () => {
    jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(shareNative('x')).resolves.toBe('dismissed');
    jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no activity'));
    await expect(shareNative('x')).rejects.toThrow('no activity');
  });
});

describe('shareText in the browser', () => {
  // Read while the tests are being collected, before one of them replaces navigator. It is
  // undefined where no navigator exists, and then the clean-up deletes the property.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // The code recognises a closed sheet by the error's name, not its message.
  const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

  it('uses the share sheet when there is one', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    setNavigator({ share, clipboard: { writeText } });
    await expect(shareWeb('hello')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('a closed share sheet is no failure and copies nothing', async () => {
    const writeText = jest.fn();
    setNavigator({ share: jest.fn().mockRejectedValue(abort()), clipboard: { writeText } });
    await expect(shareWeb('hello')).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  // In the second row "NotAllowedError" is only the message; the name is still "Error", so it
  // counts as a refusal and not as a closed sheet.
  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', () => Promise.reject(new Error('NotAllowedError'))],
  ])('with %s copies the text to the clipboard', async (_case, share) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    setNavigator({ share, clipboard: { writeText } });
    await expect(shareWeb('hello')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  // Three ways to fail: a navigator offering neither, a clipboard that refuses, which has its own
  // message, and no navigator at all.
  it('throws a clear error when neither works', async () => {
    setNavigator({});
    await expect(shareWeb('hello')).rejects.toThrow('Sharing is not available in this browser.');
    setNavigator({ clipboard: { writeText: jest.fn().mockRejectedValue(new Error('denied')) } });
    await expect(shareWeb('hello')).rejects.toThrow('Could not copy the text to the clipboard.');
    setNavigator(undefined);
    await expect(shareWeb('hello')).rejects.toThrow('Sharing is not available in this browser.');
  });
});
