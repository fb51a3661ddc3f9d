/*
 * Mounts screens with only a profile id in their route params and checks how `useRouteRecord`
 * turns that id into a record. The service call is a mock, so each test picks the reply, lets the
 * promises settle, then looks at the screen, the store or the current route. A failed lookup must
 * end on the profile list, and a record passed in directly must cause no request.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { showBanner } from '../platform/banner';
import { AddLovedOne } from '../screens/profiles/AddLovedOne';
import { ViewQRCode } from '../screens/orders/ViewQRCode';
import { getDetail_lovedone } from '../services/services';
import { answer, detail } from '../services/testing/fixtures';
import { NavigationRef } from './navigation';
import { useRouteRecord } from './routeRecord';

jest.mock('./AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../services/services', () => ({ getDetail_lovedone: jest.fn() }));
jest.mock('../screens/profiles/EditorMedia', () => ({ EditorMedia: () => null }));

const asked = getDetail_lovedone as jest.Mock;
const rose = detail({
  id: 42,
  name: 'Rose Hill',
  about: 'Loved gardener',
  memorial_page: 'https://pages.example/memorial/k42',
} as Partial<ReturnType<typeof detail>>);

/**
 * An empty async `act` lets the mocked reply's promise chain and the state updates it causes
 * finish; checks made before it still see the waiting state.
 */
const flush = () => act(async () => {});

function openAt(name: string, ui: React.ReactElement, params: object) {
  return renderWithProviders(ui, { route: { name, params }, otherRoutes: ['MyLovedOne'] });
}

// Clears recorded calls but keeps implementations, so a reply set in one test stays in force until
// another replaces it.
beforeEach(() => jest.clearAllMocks());

describe('a screen opened from its address, with the id only', () => {
  it('the editor reads the record, fills its form with it and stores it as the profile shown', async () => {
    asked.mockResolvedValue(answer(200, rose));
    const { store } = openAt('AddLoved', <AddLovedOne />, { id: '42' });
    expect(screen.getByTestId('editor.waiting')).toBeTruthy();
    await flush();
    // The id travels as text while the record holds the number 42; the hook compares
    // `String(loaded.id)` with the param.
    expect(asked).toHaveBeenCalledWith('42');
    expect(screen.getByTestId('editor.header.title')).toHaveTextContent('Edit Deceased Profile');
    expect(screen.getByTestId('editor.name.input').props.value).toBe('Rose Hill');
    expect(screen.getByTestId('editor.about.input').props.value).toBe('Loved gardener');
    expect(store.getState().common.getLovedOne_Detail?.id).toBe(42);
  });

  it('the QR code screen names the person and the page its code leads to', async () => {
    asked.mockResolvedValue(answer(200, rose));
    openAt('QrCode', <ViewQRCode />, { id: '42' });
    await flush();
    expect(screen.getByTestId('qrcode.name')).toHaveTextContent('Rose Hill');
    expect(screen.getByTestId('qrcode.address')).toHaveTextContent(
      'https://pages.example/memorial/k42',
    );
  });

  it.each([
    ['refused (another account’s, or no such profile)', answer(404)],
    ['a record of another profile', answer(200, detail({ id: 7 }))],
  ])('%s: back to the profile list, under the danger banner', async (_what, reply) => {
    asked.mockResolvedValue(reply);
    openAt('QrCode', <ViewQRCode />, { id: '42' });
    await flush();
    expect(NavigationRef.getCurrentRoute()?.name).toBe('MyLovedOne');
    expect(showBanner).toHaveBeenCalledWith('danger', expect.any(String));
  });

  it('screens of one rebuilt address share one request', async () => {
    asked.mockResolvedValue(answer(200, rose));
    function Probe({ testID }: { testID: string }) {
      const { record, waiting } = useRouteRecord({ id: '42' });
      return <Text testID={testID}>{waiting ? 'waiting' : record?.name}</Text>;
    }
    // Both effects run before the reply settles, so the second probe finds the first one's promise
    // in the map. The entry is deleted on settling, which lets other tests ask for 42 afresh.
    renderWithProviders(
      <>
        <Probe testID="a" />
        <Probe testID="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('waiting');
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('a')).toHaveTextContent('Rose Hill');
    expect(screen.getByTestId('b')).toHaveTextContent('Rose Hill');
  });

  it('a screen given its record reads nothing', () => {
    // With `info` present the hook leaves its id undefined, so the record is there on the first
    // render and no flush is needed.
    openAt('QrCode', <ViewQRCode />, { info: rose });
    expect(asked).not.toHaveBeenCalled();
    expect(screen.getByTestId('qrcode.name')).toHaveTextContent('Rose Hill');
  });
});
