import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * How long a client may take to send its whole request. Node's own request timeout is one
 * figure for every request, so a large upload on a slow line would be cut as a trickle is;
 * here the storage stand-in extends the time of an upload whose signed form has passed.
 */
type Deadline = { timer: NodeJS.Timeout; fire: () => void };

const deadlines = new WeakMap<IncomingMessage, Deadline>();

const TIMED_OUT = JSON.stringify({
  code: 408,
  data: null,
  successMsg: '',
  failureMsg: 'The request took too long to arrive.',
});

/** Refuses the request with 408 and closes its connection unless all of it is in by `ms`. */
export function startDeadline(req: IncomingMessage, res: ServerResponse, ms: number): void {
  // No body to wait for: its headers are in (Node's headersTimeout saw to those).
  const { 'content-length': length, 'transfer-encoding': chunked } = req.headers;
  if (chunked === undefined && (length === undefined || length === '0')) return;
  const fire = () => {
    deadlines.delete(req);
    if (req.complete) return;
    if (!res.headersSent) {
      res.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(TIMED_OUT),
        connection: 'close',
      });
      res.end(TIMED_OUT);
    }
    // Whatever else arrives is not read.
    req.socket.destroySoon();
    setTimeout(() => req.socket.destroy(), 1000).unref();
  };
  const deadline: Deadline = { timer: setTimeout(fire, ms), fire };
  deadlines.set(req, deadline);
  const clear = () => {
    clearTimeout(deadline.timer);
    deadlines.delete(req);
  };
  req.once('end', clear);
  res.once('close', clear);
}

/** Gives the request `ms` more from now (an upload whose form has been checked). */
export function extendDeadline(req: IncomingMessage, ms: number): void {
  const deadline = deadlines.get(req);
  if (!deadline) return;
  clearTimeout(deadline.timer);
  deadline.timer = setTimeout(deadline.fire, ms);
}
