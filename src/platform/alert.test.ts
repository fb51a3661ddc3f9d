/*
 * Checks that a dialog never ends up without a button, in both variants of showAlert. The phone
 * cases spy on Alert.alert and compare the arguments it receives, so no real dialog opens. The web
 * variant queues its dialogs instead, so that case subscribes to the queue and reads the entry
 * from there.
 */
import { Alert, Platform } from 'react-native';

import type { PendingAlert } from './alert';
import { showAlert } from './alert';

type WebAlert = {
  showAlert: typeof showAlert;
  closeAlert: (id: number) => void;
  subscribeAlerts: (listener: (alerts: PendingAlert[]) => void) => () => void;
};
// The browser variant by its own file name (jest resolves the phone one for './alert').
const web = jest.requireActual<WebAlert>('./alert.ts');

describe('a dialog given no buttons', () => {
  const os = Platform.OS;
  // Platform.OS is assigned directly rather than through a spy, so restoreAllMocks alone would
  // leave the last platform set for later tests.
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it.each(['android', 'ios'] as const)('has the single OK button on %s', (platform) => {
    Platform.OS = platform;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Camera not available', undefined);
    showAlert('Please select a valid Image', '', [], { cancelable: false });
    expect(alert.mock.calls).toEqual([
      ['Camera not available', undefined, [{ text: 'OK' }], { cancelable: true }],
      ['Please select a valid Image', '', [{ text: 'OK' }], { cancelable: false }],
    ]);
  });

  it('keeps the buttons it is given, in their order', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Logout' }];
    showAlert('Logout', 'Sure?', buttons);
    expect(alert).toHaveBeenCalledWith('Logout', 'Sure?', buttons, { cancelable: true });
  });

  it('has the single OK button on the web', () => {
    let shown: PendingAlert[] = [];
    // The listener runs at once with the current queue and again after each change. Every change
    // builds a new array, so the variable has to be reassigned to see it.
    const stop = web.subscribeAlerts((alerts) => {
      shown = alerts;
    });
    web.showAlert('Camera not available', undefined);
    expect(shown.map((a) => [a.title, a.buttons])).toEqual([
      ['Camera not available', [{ text: 'OK' }]],
    ]);
    // The queue lives at module level and outlasts the test, so the dialog is closed by its id
    // before unsubscribing.
    web.closeAlert(shown[0].id);
    stop();
  });
});
