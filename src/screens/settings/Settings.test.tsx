/*
 * Renders the settings screen inside the providers and a navigator, with the settings operations,
 * the banner and the logout action mocked, then presses rows and switches and checks the route,
 * the sent body or the shown value. Each test goes through one render helper, which puts a
 * signed-in user in the store and waits for the mocked settings to arrive. Most checks then follow
 * the same path: fire an event, let the save's promise settle inside `act`, and read the element
 * again. Mock call counts are shared by the whole file, so each group clears them before each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import * as navigation from '../../app/navigation';
import { NavigationRef } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import type { AccountSettings } from '../../services/settingsOperations';
import {
  callGet_AccountSettings,
  callSave_AccountSettings,
} from '../../services/settingsOperations';
import { callLogoutUser } from '../../store/sessionActions';
import { Settings } from './Settings';

// Jest lifts this call above the imports, so the saved settings are built inside the factory and
// not taken from the file's scope. A save answers with the whole record: the starting settings
// with the sent fields laid over them. It does not add up over several saves, so a second answer
// no longer holds what the first one changed.
jest.mock('../../services/settingsOperations', () => {
  const saved = {
    approveTributes: true,
    contactLine: '02 9000 1234',
    displayName: 'Harbour',
    monthlyReport: false,
    anniversaryReminders: false,
  };
  return {
    callGet_AccountSettings: jest.fn(() => Promise.resolve(saved)),
    callSave_AccountSettings: jest.fn((body: object) => Promise.resolve({ ...saved, ...body })),
  };
});

jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

/**
 * The factory below runs while the imports load, before this constant has a value. It may still
 * name it because the name starts with `mock`, and because the inner function reads it only when
 * logout is called.
 */
const mockThunk = jest.fn();
jest.mock('../../store/sessionActions', () => ({
  callLogoutUser: jest.fn(() => mockThunk),
}));

const logout = jest.mocked(callLogoutUser);
/**
 * Reads the route afresh on each call, so it can be used before and after a press. It is undefined
 * while no navigator is ready.
 */
const currentRoute = () => NavigationRef.getCurrentRoute() as { name: string } | undefined;

/** Settings, with its memorial page settings' answer (when one is given) taken in. */
async function renderSettings(userData: Record<string, unknown> = { role: 'owner' }) {
  // The user's fields are spread last, so a test can add a role or leave it out. The default
  // parameter makes the user an owner; passing `{}` gives a session with no role at all.
  const view = renderWithProviders(<Settings />, {
    route: { name: 'Settings' },
    otherRoutes: ['Privacy Policy', 'RecentlyDeleted', 'PlaqueOrders', 'Staff', 'ChangePassword'],
    state: {
      auth: { tokens: 'tok', userData: { authorizationToken: 'tok', name: 'Demo', ...userData } },
    },
  });
  // The settings arrive through a promise. An empty async `act` lets a settled one reach the
  // screen before the test goes on; a promise that is still held stays pending.
  await act(async () => undefined);
  return view;
}

describe('Settings', () => {
  // Clearing forgets the recorded calls but keeps the implementations given to `jest.fn`, so the
  // mocked load and save go on answering in the next test.
  beforeEach(() => jest.clearAllMocks());

  // Both rows lead to the same route, so the route's name alone would not tell them apart. Row 2
  // must land on 'Privacy Policy' with the type 'Terms & Conditions'.
  it.each([
    [1, 'Privacy Policy'],
    [2, 'Terms & Conditions'],
  ])('row %d opens the legal page viewer with type "%s"', async (row, type) => {
    await renderSettings();
    expect(screen.getByText(type)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`settings.row.${row}`));
    expect(currentRoute()).toMatchObject({
      name: 'Privacy Policy',
      params: { type },
    });
    act(() => NavigationRef.goBack());
    expect(currentRoute()?.name).toBe('Settings');
  });

  it('"Recently Deleted" opens the screen of deleted profiles, above "Logout"', async () => {
    await renderSettings();
    const rows = screen.getAllByRole('button').map((b) => b.props.testID);
    // The number in a row's id is not its position: row 4 stands directly above row 3. The
    // positions are compared with each other because the list of buttons covers the whole screen,
    // not just the menu.
    expect(rows.indexOf('settings.row.4')).toBe(rows.indexOf('settings.row.3') - 1);
    fireEvent.press(screen.getByText('Recently Deleted'));
    expect(currentRoute()?.name).toBe('RecentlyDeleted');
    act(() => NavigationRef.goBack());
    expect(currentRoute()?.name).toBe('Settings');
  });

  it('scrolls its settings and every row, which a small phone cannot show at once', async () => {
    await renderSettings();
    const scroll = screen.getByTestId('settings.scroll');
    // The staff row is among these because the default user is an owner.
    for (const id of ['settings.row.1', 'settings.row.staff', 'settings.row.3']) {
      expect(within(scroll).getByTestId(id)).toBeTruthy();
    }
    // The memorial page settings come once loaded.
    expect(await within(scroll).findByText('Approve tributes before they show')).toBeTruthy();
  });

  it('"Plaque Orders" opens the order list', async () => {
    await renderSettings();
    fireEvent.press(screen.getByText('Plaque Orders'));
    expect(currentRoute()?.name).toBe('PlaqueOrders');
    act(() => NavigationRef.goBack());
    expect(currentRoute()?.name).toBe('Settings');
  });

  it('logout asks first: "Cancel" then "Logout", not dismissible; only "Logout" logs out, once', async () => {
    // The spy records what reaches the platform's alert. No dialog is pressed in the test, so the
    // button handlers are taken from the recorded call and run by hand.
    const alert = jest.spyOn(Alert, 'alert');
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings.row.3'));

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect(title).toBe('Logout');
    expect(message).toBe('Are you sure you want to logout?');
    expect(options).toEqual({ cancelable: false });
    const list = buttons as AlertButton[];
    expect(list.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);

    // The screen gives "Cancel" no handler, hence the optional call. What matters is that nothing
    // has been logged out by this point, neither by opening the dialog nor by cancelling it.
    list[0].onPress?.();
    expect(logout).not.toHaveBeenCalled();
    expect(mockThunk).not.toHaveBeenCalled();

    // Two counts are needed: the first shows that the action was created, the second that its
    // result was really dispatched and run by the store.
    act(() => list[1].onPress?.());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(mockThunk).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the owner', { role: 'owner' }, true],
    // Signed in before there were staff: only owners could.
    ['a session stored without a role', {}, true],
    ['a staff member', { role: 'staff' }, false],
  ])('shows the "Staff" row to %s: %p', async (_who, userData, shown) => {
    await renderSettings(userData);
    // For staff the row must be missing altogether, not just disabled, and there is nothing to
    // press afterwards.
    if (!shown) {
      expect(screen.queryByText('Staff')).toBeNull();
      expect(screen.queryByTestId('settings.row.staff')).toBeNull();
      return;
    }
    expect(screen.getByText('Staff')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.row.staff'));
    expect(currentRoute()?.name).toBe('Staff');
  });

  it('keeps Logout the last row for everyone', async () => {
    for (const role of ['owner', 'staff']) {
      // Each pass unmounts its screen before the next role is rendered, so two menus never exist
      // side by side.
      const { unmount } = await renderSettings({ role });
      const labels = screen.getAllByRole('button').map((b) => b.props.testID);
      // This looks at the last button of the whole screen, so a button drawn below the menu would
      // fail it too.
      expect(labels.at(-1)).toBe('settings.row.3');
      unmount();
    }
  });

  it('is titled "Settings" and its back arrow goes back', async () => {
    // The header receives `goBack` as a prop while the screen renders, so the spy has to be in
    // place before that.
    const goBack = jest.spyOn(navigation, 'goBack');
    await renderSettings();
    expect(screen.getByTestId('settings.header.title').props.children).toBe('Settings');
    fireEvent.press(screen.getByTestId('settings.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

// The phone's switch says whether it is on in `on`.
const switchedOn = () => screen.getByTestId('settings.approveTributes').props.on;

describe('Settings: memorial pages', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows the saved settings, and saves the switch and the contact line', async () => {
    await renderSettings();
    await act(async () => undefined);
    expect(callGet_AccountSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Approve tributes before they show')).toBeTruthy();
    expect(screen.getByText('Contact line on memorial pages')).toBeTruthy();
    const toggle = screen.getByTestId('settings.approveTributes');
    expect(switchedOn()).toBe(true);
    // The async `act` waits for the save's answer as well as the event, so the value read
    // afterwards is the settled one and not just the first reaction to the touch.
    await act(async () => fireEvent(toggle, 'valueChange', false));
    // Just the changed field is sent. A body with the other settings in it could overwrite them
    // with old values.
    expect(callSave_AccountSettings).toHaveBeenLastCalledWith({ approveTributes: false });
    expect(switchedOn()).toBe(false);

    const input = screen.getByTestId('settings.contactLine.input');
    expect(input.props.value).toBe('02 9000 1234');
    expect(input.props.maxLength).toBe(120);
    // The two leading spaces and the trailing one must go before saving: 20 typed characters
    // become 17.
    fireEvent.changeText(input, '  1 Quay St, Hobart ');
    await act(async () => fireEvent.press(screen.getByTestId('settings.contactLine.save')));
    expect(callSave_AccountSettings).toHaveBeenLastCalledWith({ contactLine: '1 Quay St, Hobart' });
  });

  it('has the monthly report and the anniversary reminders off at first, each saved alone', async () => {
    await renderSettings();
    // Both switches are turned on one after the other on the same screen, and each save must name
    // its own field alone.
    for (const [id, label, hint, body] of [
      [
        'settings.monthlyReport',
        'Monthly memorial report',
        'On the first of each month: how often each memorial page was visited.',
        { monthlyReport: true },
      ],
      [
        'settings.anniversaryReminders',
        'Anniversary reminders',
        'A week before each anniversary of a passing, so you can reach out.',
        { anniversaryReminders: true },
      ],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      const toggle = screen.getByTestId(id);
      expect(toggle.props.accessibilityLabel).toBe(label);
      expect(toggle.props.on).toBe(false);
      await act(async () => fireEvent(toggle, 'valueChange', true));
      expect(callSave_AccountSettings).toHaveBeenLastCalledWith(body);
      // Only the switch just saved is read here. The mocked answer to the second save again says
      // `monthlyReport: false`, since it starts from the original settings.
      expect(screen.getByTestId(id).props.on).toBe(true);
    }
    // Tribute approval was on at first and must still be on after the two other saves.
    expect(switchedOn()).toBe(true);
  });

  it('puts the switch back when saving it fails', async () => {
    // Only the next save fails; later ones fall back to the normal answer.
    jest.mocked(callSave_AccountSettings).mockRejectedValueOnce(new Error('failed'));
    await renderSettings();
    await act(async () => undefined);
    await act(async () =>
      fireEvent(screen.getByTestId('settings.approveTributes'), 'valueChange', false),
    );
    // The saved value is true, the touch asked for false and the save was rejected, so the switch
    // must show true again.
    expect(switchedOn()).toBe(true);
  });
});

describe('Settings: the memorial page settings load in their own box', () => {
  beforeEach(() => jest.clearAllMocks());

  // Makes the next load wait until the test settles it. The promise's executor runs at once, so
  // `settle` is filled before it is returned. Call this before the render or press that starts the
  // load, or that load gets the ordinary immediate answer.
  function held() {
    let settle!: { resolve: (s: AccountSettings) => void; reject: (e: Error) => void };
    const promise = new Promise<AccountSettings>((resolve, reject) => {
      settle = { resolve, reject };
    });
    jest.mocked(callGet_AccountSettings).mockReturnValueOnce(promise);
    return settle;
  }

  it('waits there, fails there with "Try again", and the menu works meanwhile', async () => {
    const load = held();
    await renderSettings();
    // The held promise is still pending after the helper's wait, so the box shows its loading
    // state while the logout row is already there.
    expect(screen.getByTestId('settings.memorial.loading')).toBeTruthy();
    expect(screen.queryByTestId('settings.approveTributes')).toBeNull();
    expect(screen.getByTestId('settings.row.3')).toBeTruthy();

    await act(async () => load.reject(new Error('Something went wrong')));
    expect(screen.queryByTestId('settings.memorial.loading')).toBeNull();
    expect(screen.getByText('Could not load.')).toBeTruthy();
    // A failed load is told inside the box alone; a banner as well would say it twice.
    expect(showBanner).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Plaque Orders'));
    expect(currentRoute()?.name).toBe('PlaqueOrders');
    act(() => NavigationRef.goBack());

    // The second load must be held before "Try again" is pressed, since the press starts it at
    // once.
    const again = held();
    fireEvent.press(screen.getByTestId('settings.memorial.retry'));
    expect(screen.getByTestId('settings.memorial.loading')).toBeTruthy();
    await act(async () =>
      again.resolve({
        approveTributes: false,
        contactLine: 'Call us',
        displayName: 'Demo',
        monthlyReport: false,
        anniversaryReminders: false,
      }),
    );
    // Two loads in all: the first and the retry. Visiting the plaque orders and coming back
    // started no other.
    expect(callGet_AccountSettings).toHaveBeenCalledTimes(2);
    // The retry's answer differs from the default settings (false, not true), which proves that
    // the values shown come from it.
    expect(switchedOn()).toBe(false);
    expect(screen.getByTestId('settings.contactLine.input').props.value).toBe('Call us');
    expect(screen.queryByText('Could not load.')).toBeNull();
  });

  it('keeps a contact line being typed when the switch is saved', async () => {
    await renderSettings();
    const input = await screen.findByTestId('settings.contactLine.input');
    // The text is typed but not saved. The answer to the switch's save carries the old contact
    // line, '02 9000 1234', and taking it over into the field would wipe out the typing.
    fireEvent.changeText(input, 'New line');
    await act(async () =>
      fireEvent(screen.getByTestId('settings.approveTributes'), 'valueChange', false),
    );
    expect(screen.getByTestId('settings.contactLine.input').props.value).toBe('New line');
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ['the owner', true, { role: 'owner' }],
    ['a session stored without a role', true, {}],
    ['a staff member', false, { role: 'staff' }],
  ])('signed in as %s, they can be changed: %p', async (_who, changes, userData) => {
    await renderSettings(userData);
    const toggle = await screen.findByTestId('settings.approveTributes');
    // A switch without an accessibility state, or without `disabled` in it, counts as enabled,
    // hence the fallback to false.
    expect(toggle.props.accessibilityState?.disabled ?? false).toBe(!changes);
    for (const mail of ['settings.monthlyReport', 'settings.anniversaryReminders']) {
      expect(screen.getByTestId(mail).props.accessibilityState?.disabled ?? false).toBe(!changes);
    }
    // For staff the two texts lose their inputs and save buttons entirely, while the switches stay
    // visible but disabled.
    expect(screen.queryByTestId('settings.contactLine.input') !== null).toBe(changes);
    expect(screen.queryByTestId('settings.contactLine.save') !== null).toBe(changes);
    expect(screen.queryByTestId('settings.displayName.input') !== null).toBe(changes);
    expect(screen.queryByTestId('settings.displayName.save') !== null).toBe(changes);
    if (changes) return;
    expect(screen.getByTestId('settings.contactLine.value').props.children).toBe('02 9000 1234');
    expect(screen.getByTestId('settings.displayName.value').props.children).toBe('Harbour');
    expect(
      screen.getByText('Only the owner of the business can change its settings.'),
    ).toBeTruthy();
  });
});

describe('Settings: the business name on memorial pages', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows the saved name, hints the account name when empty, and saves it trimmed', async () => {
    await renderSettings();
    expect(screen.getByText('Business name on memorial pages')).toBeTruthy();
    const input = screen.getByTestId('settings.displayName.input');
    expect(input.props.value).toBe('Harbour');
    // 'Demo' is the signed-in account's name set by the render helper, not part of the loaded
    // settings.
    expect(input.props.placeholder).toBe('Demo');
    expect(input.props.maxLength).toBe(80);
    // Markup, right-to-left letters and emoji are a name like any other.
    fireEvent.changeText(input, '  <b>Harbour</b> שלום 🌹 ');
    await act(async () => fireEvent.press(screen.getByTestId('settings.displayName.save')));
    expect(callSave_AccountSettings).toHaveBeenLastCalledWith({
      displayName: '<b>Harbour</b> שלום 🌹',
    });
    // The field itself takes over the trimmed name, so it shows what was saved and not what was
    // typed.
    expect(screen.getByTestId('settings.displayName.input').props.value).toBe(
      '<b>Harbour</b> שלום 🌹',
    );
    // The contact line was not sent with it, nor changed.
    expect(screen.getByTestId('settings.contactLine.input').props.value).toBe('02 9000 1234');
  });

  it('refuses a name holding half an emoji, sending nothing', async () => {
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings.displayName.input'), 'Harbour \uD83C');
    fireEvent.press(screen.getByTestId('settings.displayName.save'));
    // Comparing the whole list of calls also proves that one banner was shown, not several.
    expect(jest.mocked(showBanner).mock.calls).toEqual([
      [
        'warning',
        'Business name on memorial pages holds a broken character. Please type it again.',
      ],
    ]);
    expect(callSave_AccountSettings).not.toHaveBeenCalled();
  });

  it('keeps what was typed when the save fails', async () => {
    jest.mocked(callSave_AccountSettings).mockRejectedValueOnce(new Error('refused'));
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings.displayName.input'), 'Harbour & Sons');
    await act(async () => fireEvent.press(screen.getByTestId('settings.displayName.save')));
    // The failed save must not put 'Harbour' back, so the person can try again without retyping.
    expect(screen.getByTestId('settings.displayName.input').props.value).toBe('Harbour & Sons');
  });
});

describe('Settings: Change Password', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([{ role: 'owner' }, { role: 'staff' }])(
    'is a row for everyone, below the legal pages and above "Recently Deleted": %p',
    async (userData) => {
      await renderSettings(userData);
      const rows = screen.getAllByRole('button').map((b) => b.props.testID);
      const at = rows.indexOf('settings.row.password');
      // The distance to row 2 depends on the role: three places for an owner, two for staff, who
      // have no "Staff" row between them. Only the place directly above row 4 is fixed.
      expect(at).toBeGreaterThan(rows.indexOf('settings.row.2'));
      expect(at).toBe(rows.indexOf('settings.row.4') - 1);
      fireEvent.press(screen.getByText('Change Password'));
      expect(currentRoute()?.name).toBe('ChangePassword');
      act(() => NavigationRef.goBack());
      expect(currentRoute()?.name).toBe('Settings');
    },
  );
});
