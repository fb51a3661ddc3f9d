// Test helper: what a set of mocks was called with, in the order the calls happened.
import type { makeStore } from '../../store/store';

type AnyMock = jest.Mock | jest.MockedFunction<(...args: never[]) => unknown>;

/** Every call of the given mocks as `[name, ...args]`, in call order across all of them. */
export function callLog(mocks: Record<string, AnyMock>): unknown[][] {
  const entries: { order: number; entry: unknown[] }[] = [];
  for (const [name, mock] of Object.entries(mocks)) {
    mock.mock.calls.forEach((args: unknown[], i: number) => {
      entries.push({ order: mock.mock.invocationCallOrder[i], entry: [name, ...args] });
    });
  }
  return entries.sort((a, b) => a.order - b.order).map((e) => e.entry);
}

/**
 * A dispatch for running store operations against `store` that is itself a mock, so that the
 * store actions (and nested operations) show up in `callLog` among the other calls.
 */
export function recordingDispatch(store: ReturnType<typeof makeStore>) {
  const dispatch: jest.Mock = jest.fn((action: unknown) =>
    typeof action === 'function'
      ? action(dispatch, store.getState, undefined)
      : store.dispatch(action as Parameters<typeof store.dispatch>[0]),
  );
  return dispatch;
}

/** Lets every pending promise continuation run (real timers). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
