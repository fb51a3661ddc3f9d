import type { AxiosInstance, AxiosRequestTransformer } from 'axios';
import axios, { AxiosHeaders, create, isAxiosError, isCancel } from 'axios';
import { Platform } from 'react-native';

import { hideLoader, showLoader } from '../app/AppLoader';
import { api } from '../config/api';
import { getTimezoneOffsetInSeconds } from '../config/sizing';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import { vibrate } from '../platform/vibration';
import { store } from '../store';
import { signOutManager } from '../store/signOutManager';
import type { ApiEnvelope } from './records';
import { readEnvelope } from './records';

export type ApiCallOptions = {
  /** One of `api.apiTypes`; anything else is sent as GET. */
  type: string;
  /** Path relative to the base address, query included where the service adds one. */
  url: string;
  data?: unknown;
  params?: Record<string, unknown>;
  /** 0 sends JSON, anything else multipart/form-data. */
  hasImage?: number;
  extraAdditionToHeader?: Record<string, string>;
};

export const CANCELLED = 'Cancelled';
export const SESSION_ENDED_CODE = 306;
const IOS_OVERLAY_HIDE_DELAY_MS = 1000;
// A 2xx answer that is not the envelope tells the user nothing by itself.
const UNREADABLE_ANSWER = 'Something went wrong please try again later!';

const METHODS = new Set(Object.values(api.apiTypes) as string[]);

const defaultTransforms = ([] as AxiosRequestTransformer[]).concat(
  axios.defaults.transformRequest ?? [],
);

/**
 * The browser and phone transports of the HTTP client drop `Content-Type` from a request
 * without a body (every GET). An empty body keeps the header; with a GET it is never sent.
 */
const keepContentType: AxiosRequestTransformer = (data) => (data === undefined ? null : data);

/** A fresh client for one request: the live base address, no time limit. */
export function getInstance(): AxiosInstance {
  return create({
    baseURL: api.baseUrl.LIVE_URL,
    timeout: 0,
    transformRequest: [...defaultTransforms, keepContentType],
  });
}

/** Sets a header, replacing one of the same name in any letter case. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** The headers of every request to our backend, the account's token included once signed in. */
export function buildHeaders(
  token: string | null,
  hasImage: number,
  extra: Record<string, string> | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {};
  putHeader(headers, 'UtcOffsetInSecond', String(getTimezoneOffsetInSeconds()));
  for (const [name, value] of Object.entries(extra ?? {})) putHeader(headers, name, value);
  putHeader(headers, 'Content-Type', hasImage === 0 ? 'application/json' : 'multipart/form-data');
  if (token) putHeader(headers, 'Authorization', `Bearer ${token}`);
  return headers;
}

/** The session-ended dialog: one "Okay", which ends the session here. */
export function showSessionEnded(failureMsg: string): void {
  showAlert(
    '',
    failureMsg,
    [{ text: 'Okay', style: 'cancel', onPress: () => store.dispatch(signOutManager()) }],
    { cancelable: false },
  );
}

/** The `failureMsg` of an HTTP 401 or 403 refusal ('' without one); nothing for other failures. */
export function refusalMessage(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const status = error.response?.status;
  if (status !== 401 && status !== 403) return undefined;
  const body: unknown = error.response?.data;
  const msg =
    typeof body === 'object' && body !== null
      ? (body as { failureMsg?: unknown }).failureMsg
      : undefined;
  return typeof msg === 'string' ? msg : '';
}

function failureMessage(error: unknown): string {
  if (isCancel(error)) return CANCELLED;
  const refused = refusalMessage(error);
  if (refused !== undefined) return refused;
  if (isAxiosError(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(message: string): void {
  if (message === CANCELLED) return;
  vibrate();
  showBanner('danger', message);
}

function flashOverlay(): void {
  showLoader();
  if (Platform.OS === 'ios') setTimeout(hideLoader, IOS_OVERLAY_HIDE_DELAY_MS);
  else hideLoader();
}

/** Builds and sends one request to our backend; gives the answer's body, throws what the client throws. */
async function send(options: ApiCallOptions): Promise<unknown> {
  const { auth, common } = store.getState();
  const token = auth.tokens;
  const isInternet = common.isInternet;

  const client = getInstance();
  const cancel = new AbortController();
  // Only the exact names of the table: "post" in lower case is no method of ours.
  const method = METHODS.has(options.type) ? options.type : 'GET';
  const headers = buildHeaders(token, options.hasImage ?? 0, options.extraAdditionToHeader);
  // Just before sending: exactly these headers, in this order (none of axios's defaults).
  client.interceptors.request.use((config) => {
    config.headers = new AxiosHeaders(headers);
    if (!isInternet) cancel.abort(CANCELLED);
    return config;
  });

  const response = await client.request({
    method,
    url: options.url,
    // A GET has no body: the browser's and the phone's transports would drop it anyway.
    data: method === 'GET' ? undefined : options.data,
    params: options.params ?? {},
    signal: cancel.signal,
  });
  return response.data;
}

/**
 * The one way to the backend. Gives the envelope of every 2xx answer (306 included, after
 * showing the session-ended dialog); null for a 2xx answer that is no envelope, and nothing
 * for every other outcome, in both cases having told the user what failed. Never throws.
 */
// Not a React hook despite its name: a plain async function called from services.
export async function useApiCall(options: ApiCallOptions): Promise<ApiEnvelope | null | undefined> {
  try {
    const envelope = readEnvelope(await send(options));
    if (!envelope) {
      reportFailure(UNREADABLE_ANSWER);
      // Told already: null lets a caller that words its own failures say nothing more.
      return null;
    }
    if (envelope.code === SESSION_ENDED_CODE) showSessionEnded(envelope.failureMsg);
    return envelope;
  } catch (error) {
    try {
      reportFailure(failureMessage(error));
    } catch (reportError) {
      console.warn('Request failure could not be shown', reportError);
    }
    return undefined;
  } finally {
    try {
      flashOverlay();
    } catch (overlayError) {
      console.warn('Loading overlay failed', overlayError);
    }
  }
}

/**
 * A request whose outcome a section of a screen shows itself: no overlay, no banner, no
 * vibration. Gives the envelope of a 2xx answer, nothing otherwise; a session that has ended
 * still gets its dialog. Never throws.
 */
export async function quietApiCall(options: ApiCallOptions): Promise<ApiEnvelope | undefined> {
  try {
    const envelope = readEnvelope(await send(options));
    if (envelope?.code === SESSION_ENDED_CODE) showSessionEnded(envelope.failureMsg);
    return envelope;
  } catch {
    return undefined;
  }
}
