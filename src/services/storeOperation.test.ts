/*
 * Puts the loads that a screen section shows itself through one set of checks: a 200 answer
 * resolves with the data read, and each failure rejects without touching overlay or banner. Every
 * row names the operation, the service it must call with its arguments, the raw data and the
 * expected result. A further load of this kind needs a row and a mocked service.
 */
import { hideLoader, showLoader } from '../app/AppLoader';
import { showBanner } from '../platform/banner';
import { callGet_Tributes } from './memorialOperations';
import type { ApiEnvelope } from './records';
import { getAccountSettings, getTributes } from './services';
import { callGet_AccountSettings } from './settingsOperations';
import { callLog } from './testing/callLog';
import { answer } from './testing/fixtures';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('./services', () => ({
  getAccountSettings: jest.fn(),
  getTributes: jest.fn(),
}));

/**
 * Keyed by name so that a row can pick its service by a string; callLog takes the same record.
 */
const mocks = {
  showLoader,
  hideLoader,
  getAccountSettings,
  getTributes,
  showBanner,
} as unknown as Record<string, jest.Mock>;

beforeEach(() => {
  jest.clearAllMocks();
});

// Loads that a section of a screen shows itself: never the overlay, never a banner.
describe.each<[string, () => Promise<unknown>, string, unknown[], unknown, unknown]>([
  [
    'callGet_Tributes',
    () => callGet_Tributes(7),
    'getTributes',
    [7],
    [{ id: 1, name: 'Tom', message: 'Hi', createdAt: '2024-06-01', status: 'pending' }],
    [{ id: 1, name: 'Tom', message: 'Hi', createdAt: '2024-06-01', status: 'pending' }],
  ],
  [
    'callGet_AccountSettings',
    callGet_AccountSettings,
    'getAccountSettings',
    [],
    {
      approveTributes: false,
      contactLine: '02 9000 1234',
      displayName: 'Harbour',
      monthlyReport: true,
      anniversaryReminders: false,
    },
    {
      approveTributes: false,
      contactLine: '02 9000 1234',
      displayName: 'Harbour',
      monthlyReport: true,
      anniversaryReminders: false,
    },
  ],
])('%s', (_name, call, service, args, data, result) => {
  // The log must hold the service call and nothing else, so an overlay or banner call would fail
  // this too.
  it('code 200: resolves with what it read', async () => {
    mocks[service].mockResolvedValue(answer(200, data));
    await expect(call()).resolves.toEqual(result);
    expect(callLog(mocks)).toEqual([[service, ...args]]);
  });

  // The first three never count as a success, whatever their data; the last has code 200 but data
  // that cannot be read. Code 306 rejects here, whereas directOperation leaves its promise
  // unsettled.
  it.each<[string, ApiEnvelope | undefined]>([
    ['no answer', undefined],
    ['another code', answer(403)],
    ['code 306', answer(306)],
    ['an unreadable record', answer(200, 'nonsense')],
  ])('%s: fails without overlay or banner', async (_case, envelope) => {
    mocks[service].mockResolvedValue(envelope);
    // A string given to toThrow matches any part of the message.
    await expect(call()).rejects.toThrow('Something went wrong');
    expect(showLoader).not.toHaveBeenCalled();
    expect(hideLoader).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
  });
});
