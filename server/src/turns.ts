/**
 * Starts requests one per event-loop turn.
 *
 * libuv accepts one new connection per turn of the event loop, and a turn runs every request
 * whose bytes have arrived. Under load (200 busy clients, SQLite answering synchronously) one
 * turn took hundreds of milliseconds, so a client connecting then waited for hundreds of turns:
 * 16 s and more. Letting each request begin in a turn of its own keeps turns short, so new
 * connections are taken promptly and requests are served in the order they came.
 */
export function createTurns() {
  const waiting: Array<() => void> = [];
  let scheduled = false;

  const release = () => {
    const next = waiting.shift();
    if (waiting.length > 0) setImmediate(release);
    else scheduled = false;
    next?.();
  };

  return function nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(release);
      }
    });
  };
}
