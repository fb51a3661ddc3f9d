import { Platform } from 'react-native';

import { hideLoader, showLoader } from '../app/AppLoader';
import { showBanner } from '../platform/banner';
import { vibrate } from '../platform/vibration';
import type { ApiEnvelope } from './records';
import type { BackendRequest } from './transport';
import { CANCELLED, failureMessage, readAnswer, sendToBackend } from './transport';

export type ApiCallOptions = Pick<
  BackendRequest,
  'type' | 'url' | 'data' | 'params' | 'hasImage' | 'extraAdditionToHeader'
>;

const IOS_OVERLAY_HIDE_DELAY_MS = 1000;
// A 2xx answer that is not the envelope tells the user nothing by itself.
const UNREADABLE_ANSWER = 'Something went wrong please try again later!';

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

// The request layer's calls wait for the network: offline, nothing is sent.
const send = (options: ApiCallOptions) => sendToBackend({ ...options, heldOffline: true });

/**
 * The one way to the backend. Gives the envelope of every 2xx answer (306 included, after
 * showing the session-ended dialog); null for a 2xx answer that is no envelope, and nothing
 * for every other outcome, in both cases having told the user what failed. Never throws.
 */
// Not a React hook despite its name: a plain async function called from services.
export async function useApiCall(options: ApiCallOptions): Promise<ApiEnvelope | null | undefined> {
  try {
    const envelope = readAnswer(await send(options));
    if (!envelope) {
      reportFailure(UNREADABLE_ANSWER);
      // Told already: null lets a caller that words its own failures say nothing more.
      return null;
    }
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
    return readAnswer(await send(options));
  } catch {
    return undefined;
  }
}
