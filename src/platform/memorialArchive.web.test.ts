/**
 * @jest-environment jsdom
 */
import type * as Archive from './memorialArchive';

// jsdom's URL needs these, which jest's jsdom environment leaves out.
const { TextDecoder, TextEncoder } = jest.requireActual('util');
Object.assign(globalThis, { TextEncoder, TextDecoder });

// The browser variant, loaded by its own file name (jest resolves the phone one).
jest.mock('./memorialArchive', () => jest.requireActual('./memorialArchive.ts'));
/**
 * Gives the module built by the mock factory above, typed like the real one.
 */
const { saveMemorialArchive } = jest.requireMock('./memorialArchive') as typeof Archive;

const request = {
  url: 'http://localhost:4000/Api/BusinessLovedOnes/export?id=7',
  headers: { Authorization: 'Bearer t-1' },
  fileName: 'memorial-Ann-Hale.zip',
};

/**
 * Carries only the parts of a Response that the download code reads, with `ok` derived from the
 * status as fetch does: 200 to 299.
 */
function answer(status: number, type: string, body: string) {
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    blob: async () => ({ size: body.length }),
    // Being async, a parse error becomes a rejected promise, as with a real Response.
    json: async () => JSON.parse(body),
  };
}

// New mocks for each test, so the check that no object URL was created does not see the calls of
// the test before.
beforeEach(() => {
  URL.createObjectURL = jest.fn(() => 'blob:archive');
  URL.revokeObjectURL = jest.fn();
});

describe('the memorial archive in the browser', () => {
  it('is downloaded as a file under its name, with the account’s headers', async () => {
    const fetchMock = jest.fn(async () => answer(200, 'application/zip', 'PK'));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its values are copied at
    // the click because the link is taken off the page right after.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    await expect(saveMemorialArchive(request)).resolves.toEqual({ kind: 'saved' });
    expect(fetchMock).toHaveBeenCalledWith(request.url, { headers: request.headers });
    expect(clicked).toEqual([{ href: 'blob:archive', download: 'memorial-Ann-Hale.zip' }]);
    // The temporary link must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands back what the backend answered instead of an archive', async () => {
    // The status is 200, so only the content type tells this answer from an archive.
    globalThis.fetch = jest.fn(async () =>
      answer(200, 'application/json; charset=utf-8', '{"code":306,"failureMsg":"Ended"}'),
    ) as unknown as typeof fetch;
    await expect(saveMemorialArchive(request)).resolves.toEqual({
      kind: 'answer',
      body: { code: 306, failureMsg: 'Ended' },
    });
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
