// First: the HTTP client must find an XMLHttpRequest when it loads.
import { lateXhr, restoreXhr } from './testing/lateXhr';

import axios from 'axios';

import { api } from '../config/api';
import { showBanner } from '../platform/banner';
import { vibrate } from '../platform/vibration';
import { persistor, setOnBoard, setTokens, store, updateInternet } from '../store';
import { callDetail_Lovedone2 } from './profileOperations';
import { whenRestored } from './testing/restore';
import { useApiCall as apiCall } from './useApiCall';

// What reaches a real backend on this machine through the HTTP client's own transport of the
// browser and the phone: XMLHttpRequest (here jsdom's, which really sends).

jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));

/**
 * Filled in `beforeAll`, once the server's port is known. The name begins with "mock" because Jest
 * lets a lifted mock factory refer to outside variables only with that prefix.
 */
const mockBackend = { url: '' };
jest.mock('../config/api', () => {
  const actual = jest.requireActual('../config/api');
  return {
    ...actual,
    api: {
      ...actual.api,
      baseUrl: {
        // A getter, so the address is read when a request is built. A plain value would fix the
        // empty string present when the module loads.
        get LIVE_URL() {
          return mockBackend.url;
        },
      },
    },
  };
});

// Node's own server (the app's types know no Node modules, so the few parts used here).
type Headers = Record<string, string | string[] | undefined>;
type Request = { method?: string; url?: string; headers: Headers; on: OnEvent };
type OnEvent = (event: string, listener: (chunk: string) => void) => void;
type Response = {
  statusCode: number;
  setHeader(name: string, value: string): void;
  end(body: string): void;
};
type Server = {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
};
/**
 * Loaded through Jest's untyped `requireActual` and cast to the few parts declared above.
 */
const { createServer } = jest.requireActual('node:http') as {
  createServer(handler: (req: Request, res: Response) => void): Server;
};

type Received = { method: string; url: string; headers: Headers; body: string };

/**
 * Unlike an adapter's reply, this one carries its own headers, because a real server has to send
 * them.
 */
type Reply = { status: number; headers: Record<string, string>; body: string };
const OK: Reply = {
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ code: 200, data: null, successMsg: 'ok', failureMsg: '' }),
};

let server: Server;
/**
 * Both are replaced before each test. The server's handler reads `reply` when a request has fully
 * arrived, so a test may set it any time before its call.
 */
let received: Received[];
let reply: Reply;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // A body may arrive in several pieces, so it is complete only at 'end'. Listening for data
    // also lets the stream run to its end when there is no body, which leaves ''.
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Node gives header names in lower case, hence `utcoffsetinsecond` and `content-type` in the
      // expectations below.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.statusCode = reply.status;
      for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
      res.end(reply.body);
    });
  });
  // Port 0 asks the system for a free port, so parallel test runs do not collide. The address can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  mockBackend.url = `http://127.0.0.1:${port}/`;

  // A page served by the backend itself, so that its XMLHttpRequest is same-origin.
  const { JSDOM } = jest.requireActual('jsdom');
  // From another origin, the `Authorization` header would trigger a preflight request, which this
  // server does not answer with the permissions needed.
  const dom = new JSDOM('', { url: mockBackend.url });
  lateXhr.impl = dom.window.XMLHttpRequest;

  await whenRestored(persistor);
});

afterAll(async () => {
  restoreXhr();
  // Returns to axios's usual order of adapters after the tests have forced 'xhr'.
  axios.defaults.adapter = ['xhr', 'http', 'fetch'];
  await new Promise<void>((resolve) => server.close(resolve));
});

beforeEach(() => {
  jest.clearAllMocks();
  received = [];
  reply = OK;
  store.dispatch(setTokens('tok-1'));
  store.dispatch(setOnBoard(false));
  store.dispatch(updateInternet(true));
});

describe('requests on the wire', () => {
  beforeEach(() => {
    // Naming the adapter rules out a fallback to Node's http transport, which would not show how
    // the browser and the phone treat headers and bodies.
    axios.defaults.adapter = 'xhr';
  });

  // The xhr adapter removes the content type when the body is undefined. `keepContentType` turns
  // it into null, so the header survives while the body received is still ''.
  it('a GET without a body carries the JSON content type and the other headers', async () => {
    const answer = await apiCall({ type: api.apiTypes.get, url: api.endpoints.LOVEDONE_LIST });
    expect(answer).toMatchObject({ code: 200 });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`/${api.endpoints.LOVEDONE_LIST}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // The offset is not mocked here and depends on the machine's time zone, so only its form is
    // checked: whole digits with an optional minus.
    expect(request.headers.utcoffsetinsecond).toMatch(/^-?\d+$/);
    expect(request.body).toBe('');
  });

  it('a POST carries its body as JSON with the JSON content type', async () => {
    await apiCall({ type: api.apiTypes.post, url: api.endpoints.LOGIN, data: { email: 'a@b.co' } });
    // Comparing the whole list also proves that exactly one request arrived.
    expect(received.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'application/json', '{"email":"a@b.co"}'],
    ]);
  });

  // `sendToBackend` falls back to GET for a name outside its table and then leaves `data` out, so
  // the e-mail never leaves the client.
  it('a method named in lower case goes out as GET, without a body', async () => {
    await apiCall({ type: 'post', url: api.endpoints.LOGIN, data: { email: 'a@b.co' } });
    expect(received.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['GET', 'application/json', ''],
    ]);
  });
});

// A fault answered with a 5xx status is a failed request, whatever its body: the client's own
// description is shown, never the envelope's failureMsg, and the caller gets nothing.
describe('server faults on the wire', () => {
  beforeEach(() => {
    axios.defaults.adapter = 'xhr';
  });

  // The message differs from the client's description on purpose: if it showed up in a banner, the
  // envelope of a failed request would have been read.
  const faultEnvelope = (code: number) =>
    JSON.stringify({ code, data: null, successMsg: '', failureMsg: 'The server failed.' });

  it.each<[string, Reply]>([
    [
      '500 with an envelope',
      { status: 500, headers: { 'Content-Type': 'application/json' }, body: faultEnvelope(500) },
    ],
    [
      '503 with an envelope and Retry-After',
      {
        status: 503,
        headers: { 'Content-Type': 'application/json', 'Retry-After': '30' },
        body: faultEnvelope(503),
      },
    ],
    [
      '502 with a page of a proxy',
      {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body>Bad Gateway</body></html>',
      },
    ],
  ])('%s: the request fails with the client’s description', async (_name, fault) => {
    reply = fault;
    // For a 503 this gives "Request failed with status code 503". Only 401 and 403 have their
    // `failureMsg` shown.
    const description = `Request failed with status code ${fault.status}`;

    const answer = await apiCall({ type: api.apiTypes.get, url: api.endpoints.LOVEDONE_LIST });
    expect(answer).toBeUndefined();
    expect(jest.mocked(showBanner).mock.calls).toEqual([['danger', description]]);
    expect(vibrate).toHaveBeenCalledTimes(1);

    // A direct operation then adds its own words, as for a request that got no answer.
    jest.clearAllMocks();
    // `reply` is still the fault, so this second request fails in the same way. `useApiCall` gives
    // undefined and not null, so the operation adds its own banner after the first one. The mocks
    // were cleared just before, so the list holds the banners of this call alone.
    await expect(callDetail_Lovedone2('42')).rejects.toThrow('Something went wrong');
    expect(jest.mocked(showBanner).mock.calls).toEqual([
      ['danger', description],
      ['danger', 'Something went wrong please try again later!'],
    ]);
    // Signed in still: a fault is no end of the session.
    expect(store.getState().auth.tokens).toBe('tok-1');
  });
});
