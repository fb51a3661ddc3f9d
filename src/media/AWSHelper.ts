import { create } from 'axios';

import { api } from '../config/api';
import {
  SESSION_ENDED_CODE,
  readAnswer,
  refusalMessage,
  sendToBackend,
} from '../services/transport';
import { readFileSize } from './fileSize';
import { appendFile } from './uploadBody';
import type { UploadDescriptor } from './types';

export const SIGN_PATH = 'Api/Uploads/sign';

/** A signing the backend refused; `message` is a sentence fit to show the user. */
export class UploadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

/** The signing ended the session: the session-ended dialog is up, nothing more to show. */
export class UploadSessionEndedError extends Error {
  constructor() {
    super('The session has ended.');
    this.name = 'UploadSessionEndedError';
  }
}

export const UNREADABLE_FILE =
  'This file could not be read, so it was not uploaded. Please choose it again.';
export const TOO_LARGE = 'This file is too large to upload. Please choose a smaller one.';
export const WRONG_TYPE = 'This kind of file cannot be uploaded. Please choose a photo or a video.';
export const NOT_STORED = 'This file could not be stored. Please try again.';

/**
 * What the user is told of a refused signing. The backend's checks of the request body name
 * the field in quotes ('"size" must be between …'): words for a developer, so they become a
 * sentence here; any other refusal is already written for the user.
 */
export function refusalSentence(failureMsg: string, size: number): string {
  const field = /^"(\w+)"/.exec(failureMsg.trim())?.[1];
  if (field === 'size') return size > 0 ? TOO_LARGE : UNREADABLE_FILE;
  if (field === 'contentType') return WRONG_TYPE;
  if (field !== undefined || !failureMsg.trim()) return NOT_STORED;
  return failureMsg.trim();
}

type SignedForm = { url: string; fields: Record<string, string> };

function readSignedForm(data: unknown): SignedForm | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { url, fields } = data as { url?: unknown; fields?: unknown };
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return undefined;
  if (typeof fields !== 'object' || fields === null) return undefined;
  const entries = Object.entries(fields as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  return { url, fields: Object.fromEntries(entries) as Record<string, string> };
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** `location` of an answer body: already parsed (`postResponse.location`) or S3's XML. */
export function readLocation(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const location = (body as { postResponse?: { location?: unknown } }).postResponse?.location;
    return typeof location === 'string' ? location.trim() : '';
  }
  if (typeof body !== 'string') return '';
  const match = /<Location>([\s\S]*?)<\/Location>/i.exec(body);
  return match ? decodeXml(match[1]).trim() : '';
}

/**
 * The location as an address that opens the file: what a URL cannot hold (a blank of
 * "Rose Hill", say) is encoded; escapes already in it are kept as they are.
 */
export function openableLocation(location: string): string {
  return location.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

const SIGN_TIMEOUT_MS = 30000;
// What the signing has always asked for (the HTTP client's default once).
const SIGN_ACCEPT = { Accept: 'application/json, text/plain, */*' };

/**
 * Asks our backend for a signed form for one object; rejects when it is refused. A 306 ends the
 * session as every other request does; an HTTP 401 or 403 says its `failureMsg`. It shows
 * nothing else: the editor tells the outcome.
 */
async function signUpload(key: string, file: UploadDescriptor, size: number): Promise<SignedForm> {
  let body;
  try {
    body = await sendToBackend({
      type: api.apiTypes.post,
      url: SIGN_PATH,
      data: { key, contentType: file.type ?? '', size },
      extraAdditionToHeader: SIGN_ACCEPT,
      timeoutMs: SIGN_TIMEOUT_MS,
    });
  } catch (error) {
    const refused = refusalMessage(error);
    if (refused !== undefined) throw new UploadRefusedError(refusalSentence(refused, size));
    throw error;
  }
  const envelope = readAnswer(body);
  if (envelope?.code === SESSION_ENDED_CODE) throw new UploadSessionEndedError();
  if (envelope?.code !== 200) {
    throw new UploadRefusedError(refusalSentence(envelope?.failureMsg ?? '', size));
  }
  const form = readSignedForm(envelope.data);
  if (!form) throw new Error('The upload form could not be read.');
  return form;
}

/**
 * Amazon S3 browser POST uploads. The form is signed by our backend (the only holder of the
 * storage key pair), then the file goes straight to the storage address the backend names.
 */
class AWSHelperClass {
  /** Uploads one file under `keyPrefix`; gives the stored object's address. */
  async uploadFileToS3Bucket(file?: UploadDescriptor, keyPrefix?: string): Promise<string> {
    const descriptor: UploadDescriptor = file ?? { name: '', type: '', uri: '' };
    const key = `${keyPrefix ?? ''}${descriptor.name ?? ''}`;
    // Some pickers leave the size out; the form is signed for the file's exact size.
    const size = descriptor.size || (await readFileSize(descriptor.uri ?? '')) || 0;
    const form = await signUpload(key, descriptor, size);

    const body = new FormData();
    for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
    // The file goes last: S3 ignores every field after it.
    await appendFile(body, descriptor);

    // A transfer failure rejects with the client's own error. No token goes to the storage.
    const response = await create({ timeout: 0 }).post(form.url, body, {
      // The form goes as it is: the platform writes the multipart body and its boundary.
      transformRequest: (data: unknown) => data,
      responseType: 'text',
      // Every status is an answer to read here.
      validateStatus: () => true,
      transformResponse: (data: unknown) => data,
    });
    if (response.status !== 201) {
      throw new Error(`The storage answered ${response.status}.`);
    }
    const location = readLocation(response.data);
    if (!location) throw new Error('The storage gave no location.');
    return openableLocation(location);
  }
}

export const AWSHelper = new AWSHelperClass();
