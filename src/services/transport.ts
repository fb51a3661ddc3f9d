import type { AxiosInstance, AxiosRequestTransformer } from 'axios';
import axios, { AxiosHeaders, create, isAxiosError, isCancel } from 'axios';

import { api } from '../config/api';
import { settings } from '../config/settings';
import { getTimezoneOffsetInSeconds } from '../config/sizing';
import { showAlert } from '../platform/alert';
import { store } from '../store';
import { signOutManager } from '../store/signOutManager';
import type { ApiEnvelope } from './records';
import { readEnvelope } from './records';

// The one way out to our backend, beneath the request layer: its addresses, the headers with
// the account's token, and the reading of its answers. It shows nothing but the session-ended
// dialog: overlay and banners are for its callers to choose.

export const CANCELLED = 'Cancelled';
export const SESSION_ENDED_CODE = 306;

/** One request to our backend. */
export type BackendRequest = {
  /** One of `api.apiTypes`; anything else is sent as GET. */
  type: string;
  /** Path relative to the base address, query included where the service adds one. */
  url: string;
  data?: unknown;
  params?: Record<string, unknown>;
  /** 0 sends JSON, anything else multipart/form-data. */
  hasImage?: number;
  extraAdditionToHeader?: Record<string, string>;
  /** No time limit unless given. */
  timeoutMs?: number;
  /** The offline flag holds the request back (cancelled, nothing sent). */
  heldOffline?: boolean;
};

const METHODS = new Set(Object.values(api.apiTypes) as string[]);

const defaultTransforms = ([] as AxiosRequestTransformer[]).concat(
  axios.defaults.transformRequest ?? [],
);

/**
 * The browser and phone transports of the HTTP client drop `Content-Type` from a request
 * without a body (every GET). An empty body keeps the header; with a GET it is never sent.
 */
const keepContentType: AxiosRequestTransformer = (data) => (data === undefined ? null : data);

/** A fresh client for one request: the live base address, no time limit unless given. */
export function getInstance(timeoutMs = 0): AxiosInstance {
  return create({
    baseURL: api.baseUrl.LIVE_URL,
    // A path that is a whole address still goes to our backend: the token goes nowhere else.
    allowAbsoluteUrls: false,
    timeout: timeoutMs,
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

/** The `Authorization` header of the account's token. */
function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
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
  if (token) putHeader(headers, 'Authorization', bearer(token).Authorization);
  return headers;
}

/** The headers of a request of the session as it is now. */
export function sessionHeaders(): Record<string, string> {
  return buildHeaders(store.getState().auth.tokens, 0, undefined);
}

/**
 * Builds and sends one request to our backend; gives the answer's body of a 2xx status and
 * throws what the HTTP client throws (another status, no answer, cancelled).
 */
export async function sendToBackend(request: BackendRequest): Promise<unknown> {
  const { auth, common } = store.getState();
  const isInternet = common.isInternet;

  const client = getInstance(request.timeoutMs);
  const cancel = new AbortController();
  // Only the exact names of the table: "post" in lower case is no method of ours.
  const method = METHODS.has(request.type) ? request.type : 'GET';
  const headers = buildHeaders(auth.tokens, request.hasImage ?? 0, request.extraAdditionToHeader);
  // Just before sending: exactly these headers, in this order (none of axios's defaults).
  client.interceptors.request.use((config) => {
    config.headers = new AxiosHeaders(headers);
    if (request.heldOffline && !isInternet) cancel.abort(CANCELLED);
    return config;
  });

  const response = await client.request({
    method,
    url: request.url,
    // A GET has no body: the browser's and the phone's transports would drop it anyway.
    data: method === 'GET' ? undefined : request.data,
    params: request.params ?? {},
    signal: cancel.signal,
  });
  return response.data;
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

/**
 * The envelope of an answer body, or undefined when it is none. An envelope with code 306
 * shows the session-ended dialog, whoever asked.
 */
export function readAnswer(body: unknown): ApiEnvelope | undefined {
  const envelope = readEnvelope(body);
  if (envelope?.code === SESSION_ENDED_CODE) showSessionEnded(envelope.failureMsg);
  return envelope;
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

/** What a failed request says to the user: the refusal's text, "Cancelled", or the client's. */
export function failureMessage(error: unknown): string {
  if (isCancel(error)) return CANCELLED;
  const refused = refusalMessage(error);
  if (refused !== undefined) return refused;
  if (isAxiosError(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

const PAYMENTS_TIMEOUT_MS = 30_000;

/**
 * One request to the payments host, our backend speaking in Stripe's words (form-encoded
 * bodies, no envelope). Gives the answer's JSON whatever its status (an object, else empty);
 * throws when it could not be sent or read, or `cancel` stopped it.
 */
export async function sendToPayments(
  path: string,
  token: string,
  {
    body,
    fetchFn,
    cancel,
  }: {
    /** A form-encoded body, sent with POST; without one the request is a GET. */
    body?: string;
    fetchFn: typeof fetch;
    cancel?: AbortSignal;
  },
): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  cancel?.addEventListener('abort', abort);
  const timer = setTimeout(abort, PAYMENTS_TIMEOUT_MS);
  try {
    const { signal } = controller;
    const response = await fetchFn(
      `${settings.PAYMENTS_URL}${path}`,
      body === undefined
        ? { headers: bearer(token), signal }
        : {
            method: 'POST',
            headers: { ...bearer(token), 'Content-Type': 'application/x-www-form-urlencoded' },
            body,
            signal,
          },
    );
    const answer: unknown = await response.json();
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', abort);
  }
}
