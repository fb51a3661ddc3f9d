import { create } from 'axios';

import { api } from '../config/api';
import { getTimezoneOffsetInSeconds } from '../config/sizing';
import { store } from '../store';
import { appendFile } from './uploadBody';
import type { UploadDescriptor } from './types';

export const SIGN_PATH = 'Api/Uploads/sign';

/** A signing the backend refused; `message` is its `failureMsg`, fit to show the user. */
export class UploadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefusedError';
  }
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

function signHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    UtcOffsetInSecond: String(getTimezoneOffsetInSeconds()),
    'Content-Type': 'application/json',
  };
  const token = store.getState().auth.tokens;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Asks our backend for a signed form for one object; rejects when it is refused. */
async function signUpload(key: string, file: UploadDescriptor): Promise<SignedForm> {
  const response = await create({ baseURL: api.baseUrl.LIVE_URL, timeout: 30000 }).post(
    SIGN_PATH,
    { key, contentType: file.type ?? '', size: file.size ?? 0 },
    { headers: signHeaders() },
  );
  const envelope = response.data as { code?: unknown; data?: unknown; failureMsg?: unknown };
  if (envelope?.code !== 200) {
    const msg = typeof envelope?.failureMsg === 'string' ? envelope.failureMsg : '';
    throw new UploadRefusedError(msg || 'The upload was refused.');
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
    const form = await signUpload(key, descriptor);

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
