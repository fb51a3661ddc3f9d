/*
 * Runs the browser alert queue and its host together: showAlert adds a dialog, presses go through
 * the rendered tree, and the checks look at what is still drawn and which callbacks ran. The queue
 * lives in the alert module and outlasts each render, so it is emptied after every test. Calls
 * that change it from outside an event are wrapped in act, so the host has redrawn before the next
 * check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { AlertHost } from './AlertHost';
import { closeAlert, showAlert, subscribeAlerts } from './alert';

// The browser variants, loaded by their own file names (jest resolves the phone ones).
jest.mock('./alert', () => jest.requireActual('./alert.ts'));
jest.mock('./AlertHost', () => jest.requireActual('./AlertHost.tsx'));

/**
 * Flattening merges the style array with later entries winning, so a destructive button shows its
 * own colour here and not the base one.
 */
const buttonStyle = (index: number, text: string) =>
  StyleSheet.flatten(
    within(screen.getByTestId(`alert.button.${index}`)).getByText(text).props.style,
  );

/**
 * Subscribing hands over the current list at once, so open is filled before the trailing call
 * unsubscribes. The loop relies on that synchronous first call; with a delayed one it would close
 * nothing.
 */
function closeAll() {
  let open: { id: number }[] = [];
  subscribeAlerts((alerts) => {
    open = alerts;
  })();
  for (const a of open) closeAlert(a.id);
}

describe('web alert dialogs', () => {
  afterEach(() => act(closeAll));

  it('draws title, message and the buttons in their order and styles', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
    act(() =>
      showAlert(
        'Logout',
        'Are you sure you want to logout?',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Logout', style: 'destructive' },
          { text: 'Later' },
        ],
        { cancelable: false },
      ),
    );
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Logout');
    expect(screen.getByTestId('alert.message')).toHaveTextContent(
      'Are you sure you want to logout?',
    );
    expect(screen.getByTestId('alert.button.0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('alert.button.1')).toHaveTextContent('Logout');
    expect(screen.getByTestId('alert.button.2')).toHaveTextContent('Later');
    expect(buttonStyle(0, 'Cancel').fontWeight).toBe('700');
    expect(buttonStyle(1, 'Logout').color).toBe('#C62828');
    // A button without a style keeps only the base text style, which sets no weight.
    expect(buttonStyle(2, 'Later').fontWeight).toBeUndefined();
    expect(buttonStyle(2, 'Later').color).not.toBe('#C62828');
  });

  it('a non-dismissible dialog ignores a tap outside; the pressed button closes it and acts', () => {
    const logout = jest.fn();
    const cancel = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert(
        'Logout',
        undefined,
        [
          { text: 'Cancel', style: 'cancel', onPress: cancel },
          { text: 'Logout', style: 'destructive', onPress: logout },
        ],
        { cancelable: false },
      ),
    );
    // An undefined message leaves out its element altogether, not just its text.
    expect(screen.queryByTestId('alert.message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert.backdrop'));
    expect(screen.getByTestId('alert.dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert.button.1'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
  });

  it('a dismissible dialog closes on a tap outside without running any button', () => {
    const ok = jest.fn();
    render(<AlertHost />);
    // No options are passed, so this also pins the default: an alert is dismissible unless told
    // otherwise.
    act(() => showAlert('Note', 'Saved', [{ text: 'OK', onPress: ok }]));
    fireEvent.press(screen.getByTestId('alert.backdrop'));
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });

  it('draws every queued dialog and offers OK when given no buttons', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First', undefined, [{ text: 'One' }], { cancelable: false });
      showAlert('Second', undefined, [], { cancelable: false });
    });
    expect(screen.getAllByTestId('alert.dialog')).toHaveLength(2);
    // Matches come in drawing order, so index 1 belongs to the second alert, whose empty button
    // list was filled with OK.
    const buttons = screen.getAllByTestId('alert.button.0');
    expect(buttons[1]).toHaveTextContent('OK');
    fireEvent.press(buttons[1]);
    expect(screen.getAllByTestId('alert.dialog')).toHaveLength(1);
    expect(screen.getByTestId('alert.title')).toHaveTextContent('First');
  });

  it('the back / Escape request closes only a dismissible front dialog', () => {
    const { UNSAFE_getByType } = render(<AlertHost />);
    act(() => showAlert('Fixed', undefined, [{ text: 'OK' }], { cancelable: false }));
    // Calling the modal's prop directly takes the place of a real back press or Escape key.
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('alert.dialog')).toBeTruthy();
    // The fixed alert has to go first; left in the queue, it would still be drawn at the end and
    // fail the last check.
    act(closeAll);
    act(() => showAlert('Loose', undefined, [{ text: 'OK' }]));
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
  });
});
