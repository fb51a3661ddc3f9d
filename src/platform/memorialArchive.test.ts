/*
 * Drives the phone variant with a mocked download library and share sheet. Each test queues one
 * response, then checks the outcome, the path written to and whether the file was shared or
 * deleted.
 */
import * as Sharing from 'expo-sharing';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { saveMemorialArchive } from './memorialArchive.native';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const blob = ReactNativeBlobUtil as unknown as {
  config: jest.Mock;
  fetch: jest.Mock;
  fs: { unlink: jest.Mock; readFile: jest.Mock };
};
const share = jest.mocked(Sharing.shareAsync);

/**
 * The slash in the file name is deliberate: the path must lose it, while the share dialog's title
 * keeps it.
 */
const request = {
  url: 'http://localhost:4000/Api/BusinessLovedOnes/export?id=7',
  headers: { UtcOffsetInSecond: '36000', Authorization: 'Bearer t-1' },
  fileName: 'memorial-Ann/Hale.zip',
};

/**
 * Queues the response for the next fetch only. The capitals in Content-Type make the code's
 * case-insensitive header lookup count.
 */
const answering = (status: number, type: string) =>
  blob.fetch.mockResolvedValueOnce({
    info: () => ({ status, headers: { 'Content-Type': type } }),
    path: () => '',
  });

// Clears the recorded calls but keeps the implementations, so shareAsync still resolves in the
// next test and the "not called" checks start from zero.
afterEach(() => jest.clearAllMocks());

describe('the memorial archive on the phone', () => {
  it('downloads straight to a file in the documents folder and opens the share sheet with it', async () => {
    answering(200, 'application/zip');
    await expect(saveMemorialArchive(request)).resolves.toEqual({ kind: 'shared' });
    expect(blob.config).toHaveBeenCalledWith({ path: '/documents/memorial-AnnHale.zip' });
    expect(blob.fetch).toHaveBeenCalledWith('GET', request.url, request.headers);
    expect(share).toHaveBeenCalledWith('file:///documents/memorial-AnnHale.zip', {
      mimeType: 'application/zip',
      UTI: 'public.zip-archive',
      dialogTitle: 'memorial-Ann/Hale.zip',
    });
    expect(blob.fs.unlink).not.toHaveBeenCalled();
  });

  // The first row has status 200 and is turned away by its type alone; the second has the wrong
  // status too, and its text does not parse, so the body is undefined.
  it.each([
    [
      'an envelope',
      200,
      'application/json',
      '{"code":404,"failureMsg":"Gone"}',
      { code: 404, failureMsg: 'Gone' },
    ],
    ['an error page', 502, 'text/html', '<html>', undefined],
  ])('hands back %s, shares nothing and leaves no file', async (_, status, type, text, body) => {
    answering(status, type);
    blob.fs.readFile.mockResolvedValueOnce(text);
    await expect(saveMemorialArchive(request)).resolves.toEqual({ kind: 'answer', body });
    expect(share).not.toHaveBeenCalled();
    // The file is removed even when its text could not be parsed.
    expect(blob.fs.unlink).toHaveBeenCalledWith('/documents/memorial-AnnHale.zip');
  });
});
