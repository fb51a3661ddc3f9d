// First: the HTTP client must find an XMLHttpRequest when it loads.
import { lateXhr, restoreXhr } from './testing/lateXhr';

import axios from 'axios';

import { api } from '../config/api';
import { persistor, setOnBoard, setTokens, store, updateInternet } from '../store';
import { whenRestored } from './testing/restore';
import { useApiCall as apiCall } from './useApiCall';

// What reaches a real backend on this machine through the HTTP client's own transport of the
// browser and the phone: XMLHttpRequest (here jsdom's, which really sends).

jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
// The real `useApiCall` runs here, so its session-ended dialog, failure banner and overlay flash
// end in these mocks, and the tests can look at the request alone.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix has to stay.
 */
const mockBackend = { url: '' };
jest.mock('../config/api', () => {
  const actual = jest.requireActual('../config/api');
  return {
    ...actual,
    api: {
      ...actual.api,
      baseUrl: {
        // A getter, because the address is known only once the server listens. `getInstance` reads
        // `LIVE_URL` for each request and so gets the current value, where a plain property would
        // keep the one from when the factory ran.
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
type Response = { setHeader(name: string, value: string): void; end(body: string): void };
type Server = {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
};
const { createServer } = jest.requireActual('node:http') as {
  createServer(handler: (req: Request, res: Response) => void): Server;
};

type Received = { method: string; url: string; headers: Headers; body: string };

let server: Server;
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // The body can arrive in several chunks, so the request is recorded at `end`. It is pushed
    // before the answer goes out, so a test that has awaited its call finds it in `received`.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, data: null, successMsg: 'ok', failureMsg: '' }));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  mockBackend.url = `http://127.0.0.1:${port}/`;

  // A page served by the backend itself, so that its XMLHttpRequest is same-origin.
  const { JSDOM } = jest.requireActual('jsdom');
  const dom = new JSDOM('', { url: mockBackend.url });
  lateXhr.impl = dom.window.XMLHttpRequest;

  // Waiting here keeps a restore from landing between a test's `setTokens` and its request.
  await whenRestored(persistor);
});

afterAll(async () => {
  restoreXhr();
  axios.defaults.adapter = ['xhr', 'http', 'fetch'];
  await new Promise<void>((resolve) => server.close(resolve));
});

// The token yields the `Authorization` header, and `updateInternet(true)` keeps the interceptor
// from cancelling the request before it is sent.
beforeEach(() => {
  received = [];
  store.dispatch(setTokens('tok-1'));
  store.dispatch(setOnBoard(false));
  store.dispatch(updateInternet(true));
});

describe('requests on the wire', () => {
  beforeEach(() => {
    // With a single adapter named, axios throws if it is unavailable instead of falling back to
    // Node's `http`, which would not show what the browser transport does to headers.
    axios.defaults.adapter = 'xhr';
  });

  // Traces `keepContentType`: the GET's `undefined` body becomes `null`, so the transport leaves
  // `Content-Type` in place and the server still reads an empty body.
  it('a GET without a body carries the JSON content type and the other headers', async () => {
    const answer = await apiCall({ type: api.apiTypes.get, url: api.endpoints.LOVEDONE_LIST });
    expect(answer).toMatchObject({ code: 200 });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`/${api.endpoints.LOVEDONE_LIST}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers.utcoffsetinsecond).toMatch(/^-?\d+$/);
    expect(request.body).toBe('');
  });

  // The copied axios transforms turn the object into JSON text first; `keepContentType` runs after
  // them and passes that text through.
  it('a POST carries its body as JSON with the JSON content type', async () => {
    await apiCall({ type: api.apiTypes.post, url: api.endpoints.LOGIN, data: { email: 'a@b.co' } });
    expect(received.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'application/json', '{"email":"a@b.co"}'],
    ]);
  });

  // `METHODS` is matched by exact case, so 'post' falls back to GET, and the GET branch then
  // replaces `data` with `undefined`.
  it('a method named in lower case goes out as GET, without a body', async () => {
    await apiCall({ type: 'post', url: api.endpoints.LOGIN, data: { email: 'a@b.co' } });
    expect(received.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['GET', 'application/json', ''],
    ]);
  });
});
