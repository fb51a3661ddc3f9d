/** A job run now and then: one run at a time in this process, started and stopped. */
export type RepeatingJob<T> = {
  /** Runs the job now; a call while a run is under way shares it. */
  runOnce(): Promise<T>;
  /** Runs at once and then every `everyMs`, until `stop`. */
  start(everyMs?: number): void;
  /** No more runs; resolves once the one under way has ended. */
  stop(): Promise<void>;
};

/**
 * Wraps `run` as such a job; other processes are kept apart by the job's own claims in the
 * database. A failed run is reported to `onError` and the next one comes as planned.
 */
export function repeatingJob<T>(
  run: () => Promise<T>,
  defaultEveryMs: number,
  onError: (err: unknown) => void,
): RepeatingJob<T> {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<T> | null = null;
  const runOnce = (): Promise<T> => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
  const tick = () => {
    runOnce().catch(onError);
  };
  return {
    runOnce,
    start(everyMs = defaultEveryMs) {
      if (timer) return;
      tick();
      timer = setInterval(tick, everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
