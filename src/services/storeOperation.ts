import { hideLoader, showLoader } from '../app/AppLoader';
import { NavigationRef } from '../app/navigation';
import { showBanner } from '../platform/banner';
import { store } from '../store';
import type { AppThunk, RootState } from '../store/store';
import type { ApiEnvelope } from './records';

export const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

export const FAILED = 'Something went wrong';

/** The backend answered, and refused: its envelope's code goes with the failure. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

type Dispatch = Parameters<AppThunk>[0];

/** What a request of an operation may give: an envelope, null (no envelope) or nothing. */
type Request = () => Promise<ApiEnvelope | null | undefined>;

/** The steps of one backend-calling operation, store or direct. */
type Steps = {
  getState: () => RootState;
  withOverlay: boolean;
  request: Request;
  /**
   * Whether the overlay is hidden when no envelope came. Without one the request layer has
   * hidden it already; a direct operation hides it all the same.
   */
  hideWithoutAnswer: boolean;
  /** The answer no longer matters: nothing more happens, and nothing settles. */
  superseded?: () => boolean;
  /** No envelope; `told` when the request layer has said so (a 2xx answer that is none). */
  onNoAnswer: (told: boolean) => void;
  onSuccess: (envelope: ApiEnvelope) => void;
  onRefusal: (envelope: ApiEnvelope) => void;
  /** A step above failed; the overlay is hidden already. */
  onError: (error: unknown) => void;
};

/**
 * The skeleton of every backend-calling operation: overlay, request, and on an answer the
 * success step for 200, nothing more for 306 (the request layer's dialog) and a refusal
 * otherwise. An answer to a request sent under a token that is no longer the session's
 * (signed out, or another account signed in meanwhile) changes nothing: it belongs to a
 * session that is over.
 */
async function operation(steps: Steps): Promise<void> {
  try {
    const token = steps.getState().auth.tokens;
    if (steps.withOverlay) showLoader();
    const envelope = await steps.request();
    if (envelope || steps.hideWithoutAnswer) hideLoader();
    if (steps.getState().auth.tokens !== token || steps.superseded?.()) return;
    if (!envelope) return steps.onNoAnswer(envelope === null);
    if (envelope.code === 200) steps.onSuccess(envelope);
    else if (envelope.code !== 306) steps.onRefusal(envelope);
  } catch (error) {
    // Never leave the overlay up over a screen nobody can use.
    hideLoader();
    steps.onError(error);
  }
}

/**
 * A store operation: started through the store and never awaited. Without an answer (nothing,
 * or null for a 2xx answer that is no envelope) the request layer has already told the user;
 * nothing changes. A refusal shows its `failureMsg`.
 */
export function storeOperation(
  name: string,
  withOverlay: boolean,
  request: Request,
  onSuccess: (envelope: ApiEnvelope, dispatch: Dispatch, getState: () => RootState) => void,
): AppThunk {
  return (dispatch, getState) =>
    operation({
      getState,
      withOverlay,
      request,
      hideWithoutAnswer: false,
      onNoAnswer: () => undefined,
      onSuccess: (envelope) => onSuccess(envelope, dispatch, getState),
      onRefusal: (envelope) => showBanner('danger', envelope.failureMsg),
      onError: (error) => console.warn(`${name} failed`, error),
    });
}

export type DirectOptions<T> = {
  request: Request;
  /** What a 200 answer gives the caller; undefined counts as no answer. */
  pick: (envelope: ApiEnvelope) => T | undefined;
  /** The answer no longer matters (a later question overtook it): it never settles. */
  superseded?: () => boolean;
  /** The banner of a refusal; its `failureMsg` unless said otherwise. */
  refusalText?: (envelope: ApiEnvelope) => string;
};

/**
 * A direct operation, awaited by its caller, always with the overlay: resolves with what
 * `pick` reads from a 200 answer, rejects on no answer, an unreadable answer or another code,
 * and never settles on 306 (the request layer's session-ended dialog takes over), nor when the
 * answer no longer matters (it came under a token that is no longer the session's, or
 * `superseded` says so).
 */
export function directOperation<T>({
  request,
  pick,
  superseded,
  refusalText = (envelope) => envelope.failureMsg,
}: DirectOptions<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const noAnswer = (told: boolean) => {
      // A 2xx answer that is no envelope: the request layer's banner already says so.
      if (!told) showBanner('danger', SOMETHING_WENT_WRONG);
      reject(new Error(FAILED));
    };
    void operation({
      getState: store.getState,
      withOverlay: true,
      request,
      hideWithoutAnswer: true,
      superseded,
      onNoAnswer: noAnswer,
      onSuccess: (envelope) => {
        const result = pick(envelope);
        if (result === undefined) noAnswer(false);
        else resolve(result);
      },
      onRefusal: (envelope) => {
        const text = refusalText(envelope);
        showBanner('danger', text);
        reject(new RefusedError(text, envelope.code));
      },
      onError: (error) => {
        showBanner('danger', SOMETHING_WENT_WRONG);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
}

/**
 * A load that a section of a screen shows itself, failure included: no overlay and no banner
 * (the request is a quiet one). Resolves with what `pick` reads from a 200 answer, rejects on
 * anything else.
 */
export async function sectionLoad<T>(
  request: () => Promise<ApiEnvelope | undefined>,
  pick: (envelope: ApiEnvelope) => T | undefined,
): Promise<T> {
  const envelope = await request();
  const result = envelope?.code === 200 ? pick(envelope) : undefined;
  if (result === undefined) throw new Error(FAILED);
  return result;
}

/** The key of the screen shown now, or undefined before the navigation container is mounted. */
export function shownScreenKey(): string | undefined {
  return NavigationRef.isReady() ? NavigationRef.getCurrentRoute()?.key : undefined;
}

/**
 * Whether the screen that was shown when a request went out (its `shownScreenKey`) is still
 * the one shown: an answer that navigates must not act on whatever screen the user went to.
 */
export function isStillShown(key: string | undefined): boolean {
  return key !== undefined && shownScreenKey() === key;
}
