import { useCallback, useEffect, useState } from 'react';

export type SectionLoadStatus = 'loading' | 'failed' | 'loaded';

export type SectionLoad<T> = {
  /** What the load gave last; kept on screen while a reload runs, undefined before and after a failure. */
  value: T | undefined;
  status: SectionLoadStatus;
  /** Loads again: "Try again", or after a change that the value must show. */
  reload: () => void;
  /** Shows a value the section already has (a save's answer) without loading. */
  setValue: (value: T) => void;
};

type Result<T> = { load: () => Promise<T>; run: number; value?: T; failed: boolean };

/**
 * A load that a section of a screen waits for and shows itself. `load` must keep its identity
 * while it asks for the same thing (a module function, or `useCallback`): a new one starts
 * afresh, and an answer to an earlier one, or one after the section has gone, sets nothing.
 */
export function useSectionLoad<T>(load: () => Promise<T>): SectionLoad<T> {
  const [run, setRun] = useState(0);
  const [result, setResult] = useState<Result<T> | null>(null);

  useEffect(() => {
    let live = true;
    load().then(
      (value) => {
        if (live) setResult({ load, run, value, failed: false });
      },
      () => {
        if (live) setResult({ load, run, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [load, run]);

  const mine = result?.load === load ? result : null;
  let status: SectionLoadStatus;
  if (!mine || mine.run !== run) status = 'loading';
  else status = mine.failed ? 'failed' : 'loaded';

  const reload = useCallback(() => setRun((r) => r + 1), []);
  const setValue = useCallback(
    (value: T) => setResult({ load, run, value, failed: false }),
    [load, run],
  );
  return { value: mine?.failed ? undefined : mine?.value, status, reload, setValue };
}
