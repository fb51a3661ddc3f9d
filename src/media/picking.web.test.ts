/**
 * @jest-environment jsdom
 */
import { showAlert } from '../platform/alert';
import type * as Picking from './picking';
import type * as UploadBody from './uploadBody';

// jsdom's URL needs these, which jest's jsdom environment leaves out.
const { TextDecoder, TextEncoder } = jest.requireActual('util');
// Has to happen before the requireMock calls below load the browser modules.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// The browser variants, loaded by their own file names (jest resolves the phone ones).
jest.mock('./picking', () => jest.requireActual('./picking.ts'));
jest.mock('./uploadBody', () => jest.requireActual('./uploadBody.ts'));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const { chooseImageFromCamera, chooseImageFromGallery } = jest.requireMock(
  './picking',
) as typeof Picking;
const { appendFile } = jest.requireMock('./uploadBody') as typeof UploadBody;

/**
 * Never reset, so each file in the run gets its own address: blob:chosen-1, then blob:chosen-2.
 */
let nextUrl = 0;
beforeAll(() => {
  // jsdom does not implement these two, so they are assigned and not spied on.
  URL.createObjectURL = jest.fn(() => `blob:chosen-${++nextUrl}`);
  URL.revokeObjectURL = jest.fn();
});
beforeEach(() => jest.clearAllMocks());

/** The chooser the picking function put in the page. */
function chooser(): HTMLInputElement {
  // Finds the first file input in the page and throws when there is none, so a test fails with a
  // clear message and not on a null.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser open');
  return input;
}

function choose(file: File) {
  const input = chooser();
  // A script cannot fill a file input with a plain array, so an own property on this element hides
  // the built-in one; the change listener then reads its file from it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Listeners run before dispatchEvent returns, so the input has already left the page when this
  // function ends.
  input.dispatchEvent(new Event('change'));
}

describe('the browser file chooser', () => {
  it('gives the chosen photo with its type and size, and the upload sends that file', async () => {
    const picked = chooseImageFromGallery();
    await Promise.resolve();
    expect(chooser().accept).toBe('image/*');
    expect(chooser().hasAttribute('capture')).toBe(false);
    // 300 one-byte characters make a file of 300 bytes, the size expected below.
    const file = new File(['x'.repeat(300)], 'rose.jpg', { type: 'image/jpeg' });
    choose(file);
    const item = await picked;
    expect(item).toMatchObject({ type: 'image/jpeg', fileSize: 300, fileName: 'rose.jpg' });
    expect(document.querySelector('input[type="file"]')).toBeNull();

    const form = { append: jest.fn() } as unknown as FormData;
    // The upload is given only the address, so the file expected in the form must have been found
    // again through it.
    await appendFile(form, { name: '1Image.png', type: 'image/jpeg', uri: item!.uri });
    expect(form.append).toHaveBeenCalledWith('file', file, '1Image.png');
    // The address is released once the file has been appended.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(item!.uri);
  });

  it('asks for the camera where the browser offers one', async () => {
    const picked = chooseImageFromCamera();
    await Promise.resolve();
    expect(chooser().getAttribute('capture')).toBe('environment');
    // jsdom opens no real dialog, so closing it is imitated with the event. This also settles the
    // promise and leaves no chooser open for the next test.
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });

  it('gives nothing and shows nothing when the chooser is closed', async () => {
    const picked = chooseImageFromGallery();
    await Promise.resolve();
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('refuses a picture of another type with "Please select a valid Image"', async () => {
    const picked = chooseImageFromGallery();
    await Promise.resolve();
    // The accept filter does not bind this fake choice, so the GIF reaches the type check, which
    // refuses it with the alert.
    choose(new File(['g'], 'x.gif', { type: 'image/gif' }));
    expect(await picked).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Please select a valid Image', undefined, []);
  });

  it('a second tap closes a chooser left open, which gives nothing', async () => {
    const first = chooseImageFromGallery();
    await Promise.resolve();
    // Starting the second chooser runs the first one's cancel, which resolves it with nothing and
    // removes its input.
    const second = chooseImageFromGallery();
    await Promise.resolve();
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    // Only the second input is left, so this choice can only reach the second promise.
    choose(new File(['p'], 'p.png', { type: 'image/png' }));
    expect(await second).toMatchObject({ type: 'image/png' });
  });
});
