/*
 * Runs uploads through the real `AWSHelper` with axios's adapter replaced, so no request leaves
 * the machine. The adapter records every request in `sent` and answers it from `signAnswer` or
 * `storeAnswer`, which a test changes before it starts an upload. The signing comes first, so
 * `sent[0]` is the request to the backend and `sent[1]`, when there is one, the post to the
 * storage. The last groups call the pure helpers for refusal sentences and locations directly,
 * without any request.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import axios, { AxiosError } from 'axios';

import { api } from '../config/api';
import { setTokens, signOut, store } from '../store';
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import {
  AWSHelper,
  NOT_STORED,
  TOO_LARGE,
  UNREADABLE_FILE,
  UploadRefusedError,
  UploadSessionEndedError,
  WRONG_TYPE,
  openableLocation,
  readLocation,
  refusalSentence,
} from './AWSHelper';

/**
 * Either an HTTP answer with its body, or 'network' for a request that gets no answer at all.
 */
type Answer = { status: number; data: unknown } | 'network';

/**
 * Shared by the adapter and the tests, and set anew before each test, so a changed answer or a
 * recorded request does not carry over.
 */
let signAnswer: Answer;
let storeAnswer: Answer;
let sent: InternalAxiosRequestConfig[];

const STORAGE = 'http://localhost:4000/storage/media';
/**
 * A signing that succeeds. A field passed in replaces a default of the same name but keeps its
 * place, so `key` stays first, while a new name lands after the defaults.
 */
const signed = (fields: Record<string, string> = {}) => ({
  status: 200,
  data: {
    code: 200,
    data: { url: STORAGE, fields: { key: 'k', policy: 'p', 'x-amz-signature': 's', ...fields } },
    successMsg: '',
    failureMsg: '',
  },
});
/**
 * The location goes in as given, so a caller must pass it already escaped for XML.
 */
const postResponse = (location: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><PostResponse><Location>${location}</Location>` +
  '<Bucket>media</Bucket><Key>k</Key><ETag>"e"</ETag></PostResponse>';

/**
 * Stands in for the network on both legs and tells them apart by the end of the address: the
 * signing path gets `signAnswer`, any other address `storeAnswer`.
 */
const adapter: AxiosAdapter = async (config) => {
  sent.push(config);
  const answer = config.url?.endsWith('Api/Uploads/sign') ? signAnswer : storeAnswer;
  if (answer === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  const response = { ...answer, statusText: '', headers: {}, config, request: {} };
  // Applies the request's own rule for statuses, as axios's real adapters do. The storage post
  // accepts every status, so a 403 from there comes back as an answer and the upload's own check
  // for 201 rejects it.
  if (config.validateStatus && !config.validateStatus(answer.status)) {
    throw new AxiosError('bad status', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  }
  return response;
};

/**
 * The type deliberately differs from the name's extension: the signed content type must come from
 * `type`, not from the name. The size is above zero, so the file system is not asked for it.
 */
const file = {
  name: '1702890000123Image.png',
  type: 'image/jpeg',
  uri: 'file:///a.jpg',
  size: 2048,
};
/**
 * Ends with "/" because the key is the prefix and the name joined with nothing between them.
 */
const prefix = 'Lovedone_images/Acme12/';

beforeAll(() => {
  // Works for the storage post too, because the upload creates its client when it runs and the new
  // client takes over the defaults of that moment.
  axios.defaults.adapter = adapter;
  // React Native's own FormData, as on the phone (jest's global is Node's).
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
beforeEach(() => {
  sent = [];
  signAnswer = signed();
  storeAnswer = { status: 201, data: postResponse(`${STORAGE}/Lovedone_images/Acme12/1.png`) };
  store.dispatch(setTokens('secret-token'));
});
afterEach(() => {
  store.dispatch(signOut());
});

const partsOf = (data: unknown) =>
  (data as { getParts: () => { fieldName: string; string?: string; uri?: string }[] }).getParts();

describe('uploadFileToS3Bucket', () => {
  it('asks our backend to sign the key, type and size, then posts the fields and the file', async () => {
    // With the extra field the form has four fields, so the file is expected as the fifth part, at
    // index 4.
    signAnswer = signed({ key: `${prefix}${file.name}`, success_action_status: '201' });
    const location = await AWSHelper.uploadFileToS3Bucket(file, prefix);
    expect(location).toBe(`${STORAGE}/Lovedone_images/Acme12/1.png`);

    const [sign, upload] = sent;
    expect(`${sign.baseURL}${sign.url}`).toBe(`${api.baseUrl.LIVE_URL}Api/Uploads/sign`);
    expect(sign.method).toBe('post');
    expect(JSON.parse(sign.data)).toEqual({
      key: 'Lovedone_images/Acme12/1702890000123Image.png',
      contentType: 'image/jpeg',
      size: 2048,
    });
    expect(sign.headers.Authorization).toBe('Bearer secret-token');

    expect(upload.url).toBe(STORAGE);
    // The token goes only to our backend, never to the storage.
    expect(upload.headers.Authorization).toBeUndefined();
    const parts = partsOf(upload.data);
    // Checks the order as well as the names: fields in the order they were signed, then the file.
    expect(parts.map((p) => p.fieldName)).toEqual([
      'key',
      'policy',
      'x-amz-signature',
      'success_action_status',
      'file',
    ]);
    expect(parts[0].string).toBe(`${prefix}${file.name}`);
    expect(parts[4]).toMatchObject({ uri: 'file:///a.jpg', name: file.name, type: 'image/jpeg' });
  });

  it('keeps blanks and signs of the account name in the key, and gives an address that opens', async () => {
    const spaced = 'Lovedone_videos/Hill & Sons7/';
    // The storage answers with an address already escaped. It must come back unchanged: encoding
    // "%" again would turn "%20" into "%2520".
    storeAnswer = {
      status: 201,
      data: postResponse(`${STORAGE}/Lovedone_videos/Hill%20%26%20Sons7/1Video.mp4`),
    };
    const location = await AWSHelper.uploadFileToS3Bucket({ ...file, name: '1Video.mp4' }, spaced);
    expect(JSON.parse(sent[0].data).key).toBe('Lovedone_videos/Hill & Sons7/1Video.mp4');
    expect(location).toBe(`${STORAGE}/Lovedone_videos/Hill%20%26%20Sons7/1Video.mp4`);
  });

  // Only status 201 with a location counts as stored. The blank location is trimmed to an empty
  // text and so counts as none, and a 200 is refused before its body is read.
  it.each([
    [
      '201 without a location',
      { status: 201, data: '<PostResponse><Bucket>m</Bucket></PostResponse>' },
    ],
    ['201 with an empty location', { status: 201, data: postResponse('  ') }],
    ['200 even with a location', { status: 200, data: postResponse(`${STORAGE}/x.png`) }],
    ['204', { status: 204, data: '' }],
    ['403 from storage', { status: 403, data: '<Error><Code>AccessDenied</Code></Error>' }],
  ])('fails on %s', async (_, answer) => {
    storeAnswer = answer;
    await expect(AWSHelper.uploadFileToS3Bucket(file, prefix)).rejects.toThrow(Error);
  });

  it('fails with the client error on a transfer failure', async () => {
    storeAnswer = 'network';
    await expect(AWSHelper.uploadFileToS3Bucket(file, prefix)).rejects.toBeInstanceOf(AxiosError);
  });

  // A refusal inside an HTTP 200: the envelope's `code` carries the outcome, not the status.
  const refusal = (code: number, failureMsg: string) => ({
    status: 200,
    data: { code, data: null, successMsg: '', failureMsg },
  });

  it('fails with a sentence for the user when the signing is refused, sending no file', async () => {
    signAnswer = refusal(400, '"size" must be between 1 and 20 bytes for this type.');
    // Started once and awaited twice: both checks look at the same rejection, so one request in
    // `sent` still proves that no file followed.
    const upload = AWSHelper.uploadFileToS3Bucket(file, prefix);
    await expect(upload).rejects.toBeInstanceOf(UploadRefusedError);
    await expect(upload).rejects.toThrow(TOO_LARGE);
    expect(sent).toHaveLength(1);
  });

  it('a signing answered with code 306 ends the session like any request, sending no file', async () => {
    signAnswer = refusal(306, 'Your session has expired. Please sign in again.');
    const alert = jest.spyOn(Alert, 'alert');
    await expect(AWSHelper.uploadFileToS3Bucket(file, prefix)).rejects.toBeInstanceOf(
      UploadSessionEndedError,
    );
    expect(sent).toHaveLength(1);
    const [title, message, buttons, options] = alert.mock.lastCall!;
    expect([title, message, options]).toEqual([
      '',
      'Your session has expired. Please sign in again.',
      { cancelable: false },
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([['Okay', 'cancel']]);
    // Signed in until "Okay" is pressed, then signed out.
    expect(store.getState().auth.tokens).toBe('secret-token');
    act(() => buttons![0]!.onPress!());
    expect(store.getState().auth.tokens).toBeNull();
    expect(store.getState().common.onBoard).toBe(true);
  });

  // Unlike code 306, these leave the user signed in. The text does not start with a quoted field
  // name, so it reaches the user unchanged.
  it.each([401, 403])('an HTTP %i from the signing says its failureMsg', async (status) => {
    signAnswer = { status, data: { code: status, failureMsg: 'This account is suspended.' } };
    const upload = AWSHelper.uploadFileToS3Bucket(file, prefix);
    await expect(upload).rejects.toBeInstanceOf(UploadRefusedError);
    await expect(upload).rejects.toThrow('This account is suspended.');
    expect(store.getState().auth.tokens).toBe('secret-token');
  });

  describe('a file whose size the picker did not give', () => {
    const sizeless = { ...file, uri: 'file:///cache/Rose%20Hill.mp4', size: undefined };

    it('has its size read from the file system before signing', async () => {
      jest.mocked(ReactNativeBlobUtil.fs.stat).mockResolvedValueOnce({ size: '73400320' } as never);
      await AWSHelper.uploadFileToS3Bucket(sizeless, prefix);
      expect(ReactNativeBlobUtil.fs.stat).toHaveBeenCalledWith('/cache/Rose Hill.mp4');
      expect(JSON.parse(sent[0].data).size).toBe(73400320);
    });

    it('that cannot be read is refused with a sentence, not the backend text', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The backend is still asked, with size 0. The refusal names "size", and a size of 0 turns
      // that into the unreadable-file sentence instead of the too-large one.
      signAnswer = refusal(400, '"size" must be between 1 and 209715200 bytes for this type.');
      const upload = AWSHelper.uploadFileToS3Bucket(sizeless, prefix);
      await expect(upload).rejects.toThrow(UNREADABLE_FILE);
      expect(JSON.parse(sent[0].data).size).toBe(0);
      // The diagnostic log says why.
      expect(warn.mock.calls).toEqual([
        ['The size of a picked file could not be read', expect.anything()],
      ]);
      warn.mockRestore();
    });
  });

  it.each([
    ['no answer', 'network' as const],
    ['an unreadable form', { status: 200, data: { code: 200, data: { url: 'javascript:x' } } }],
    ['a non-JSON answer', { status: 200, data: 'oops' }],
  ])('fails on a signing with %s, sending no file', async (_, answer) => {
    signAnswer = answer;
    await expect(AWSHelper.uploadFileToS3Bucket(file, prefix)).rejects.toThrow();
    expect(sent).toHaveLength(1);
  });

  it('counts a missing descriptor as empty and a missing prefix as the empty text', async () => {
    // Only the signing request matters here, so the upload's own outcome is ignored.
    await AWSHelper.uploadFileToS3Bucket(undefined, undefined).catch(() => undefined);
    expect(JSON.parse(sent[0].data)).toEqual({ key: '', contentType: '', size: 0 });
  });
});

// The quoted field at the start picks the sentence. For "size" the file's size decides too: 2048
// means too large, 0 means unreadable. An empty message gives the general sentence, and one
// without a quoted field passes through.
describe('refusalSentence', () => {
  it.each([
    ['"size" must be between 1 and 20 bytes for this type.', 2048, TOO_LARGE],
    ['"size" must be between 1 and 20 bytes for this type.', 0, UNREADABLE_FILE],
    ['"contentType" must be an image or video type, such as image/png.', 10, WRONG_TYPE],
    ['"key" must end with a plain file name (no "/" or "..").', 10, NOT_STORED],
    ['"key" already holds a file of another account.', 10, NOT_STORED],
    ['', 10, NOT_STORED],
    [
      'This account shares its media folder with another account, so uploads are paused.',
      10,
      'This account shares its media folder with another account, so uploads are paused.',
    ],
  ])('%p (size %i) tells the user %p', (failureMsg, size, sentence) => {
    expect(refusalSentence(failureMsg, size)).toBe(sentence);
  });
});

// Covers both body forms, a parsed object and XML text, where "&amp;" becomes "&". A missing or
// non-text location gives the empty text, which the upload treats as a failure.
describe('reading the location', () => {
  it.each([
    [{ postResponse: { location: 'https://b.s3/x.png' } }, 'https://b.s3/x.png'],
    [
      '<PostResponse><Location>https://b/a&amp;b.png</Location></PostResponse>',
      'https://b/a&b.png',
    ],
    ['<PostResponse></PostResponse>', ''],
    [null, ''],
    [{ postResponse: { location: 5 } }, ''],
  ])('%j gives "%s"', (body, expected) => {
    expect(readLocation(body)).toBe(expected);
  });

  // A blank is encoded, an existing "%20" is kept, and "ë" becomes its two UTF-8 bytes, "%C3%AB".
  it.each([
    [
      'https://b/Lovedone_images/Rose Hill12/1Image.png',
      'https://b/Lovedone_images/Rose%20Hill12/1Image.png',
    ],
    [
      'https://b/Lovedone_images/Rose%20Hill12/1Image.png',
      'https://b/Lovedone_images/Rose%20Hill12/1Image.png',
    ],
    ['https://b/Lovedone_images/Zoë3/1Image.png', 'https://b/Lovedone_images/Zo%C3%AB3/1Image.png'],
  ])('%s opens as %s', (raw, expected) => {
    expect(openableLocation(raw)).toBe(expected);
  });
});
