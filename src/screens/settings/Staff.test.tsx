/*
 * Runs the staff screen against real providers and store, with the three staff service calls, the
 * banner and the loader mocked. Each test sets what the service calls answer, renders through
 * `renderStaff`, presses or types by testID, and then checks the calls that went out and the rows
 * on screen. Because the operations between screen and services are not mocked, trimming, banners
 * and list reloads are covered too. `flush` has to follow each action that starts a request, or
 * the checks run before the answer has reached the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import * as navigation from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import type { StaffMember } from '../../services/records';
import { getStaff_list, invite_staff, remove_staff } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import { flush } from '../../services/testing/session';
import { Staff } from './Staff';

jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../services/services', () => ({
  getStaff_list: jest.fn(),
  invite_staff: jest.fn(),
  remove_staff: jest.fn(),
}));

const list = jest.mocked(getStaff_list);
const invite = jest.mocked(invite_staff);
const remove = jest.mocked(remove_staff);
const banner = jest.mocked(showBanner);

/**
 * The dates follow the role: an owner was never invited, so `invitedAt` is null, and an invited
 * person has not joined yet, so `joinedAt` is null. Staff have both.
 */
const person = (id: number, role: StaffMember['role'], name: string): StaffMember => ({
  id,
  name,
  email: `p${id}@example.com`,
  role,
  invitedAt: role === 'owner' ? null : '2024-06-01T12:00:00.000Z',
  joinedAt: role === 'invited' ? null : '2024-06-01T12:00:00.000Z',
});

const PEOPLE = [
  person(1, 'owner', 'Acme Funerals'),
  person(2, 'staff', 'Dana Reyes'),
  person(3, 'invited', `<b>"O'Neil"</b> שלום 🌹`),
];

/**
 * The list answer is set before rendering because the screen asks for the list in its mount
 * effect.
 */
async function renderStaff(people: StaffMember[] = PEOPLE) {
  list.mockResolvedValue(answer(200, people));
  renderWithProviders(<Staff />, {
    route: { name: 'Staff' },
    state: { auth: { tokens: 'tok', userData: { authorizationToken: 'tok', role: 'owner' } } },
  });
  await flush();
}

const text = (id: string) => screen.getByTestId(id).props.children;

// Clears recorded calls, so counts and `mock.calls[0]` start afresh in each test. Answers set with
// `mockResolvedValue` survive this, so a test must set its own.
beforeEach(() => jest.clearAllMocks());

describe('Staff', () => {
  it('lists each person with name, e-mail and role; only staff can be removed', async () => {
    await renderStaff();
    expect(list).toHaveBeenCalledTimes(1);
    expect(text('staff.header.title')).toBe('Staff');
    expect(
      PEOPLE.map((p) => [
        text(`staff.person.${p.id}.name`),
        text(`staff.person.${p.id}.email`),
        text(`staff.person.${p.id}.role`),
      ]),
    ).toEqual([
      ['Acme Funerals', 'p1@example.com', 'Owner'],
      ['Dana Reyes', 'p2@example.com', 'Staff'],
      // Markup, quotes, right-to-left letters and emoji stay plain text.
      [`<b>"O'Neil"</b> שלום 🌹`, 'p3@example.com', 'Invited'],
    ]);
    // `queryByTestId` gives null for a missing row button, where `getByTestId` would throw.
    expect(screen.queryByTestId('staff.person.1.remove')).toBeNull();
    expect(screen.getByTestId('staff.person.2.remove')).toBeTruthy();
    expect(screen.getByTestId('staff.person.3.remove')).toBeTruthy();
  });

  // Each row passes the checks before its own and fails there: no name, then no address, then an
  // address that is present but malformed.
  it.each([
    ['', 'dana@example.com', 'Please enter Name.'],
    ['Dana', '', 'Please enter Email address.'],
    ['Dana', 'dana@', 'Please enter valid Email.'],
  ])(
    'invite with name %p and e-mail %p warns "%s" and sends nothing',
    async (name, email, warning) => {
      await renderStaff();
      fireEvent.press(screen.getByTestId('staff.invite'));
      fireEvent.changeText(screen.getByTestId('staff.form.name.input'), name);
      fireEvent.changeText(screen.getByTestId('staff.form.email.input'), email);
      fireEvent.press(screen.getByTestId('staff.form.send'));
      // Comparing the whole call list also proves that a single warning is shown, so the first
      // failed check ends the tap.
      expect(banner.mock.calls).toEqual([['warning', warning]]);
      expect(invite).not.toHaveBeenCalled();
    },
  );

  it('"Invite Staff" sends the trimmed name and e-mail, then closes the form and reloads the list', async () => {
    await renderStaff();
    fireEvent.press(screen.getByTestId('staff.invite'));
    fireEvent.changeText(screen.getByTestId('staff.form.name.input'), '  Kim Lee ');
    fireEvent.changeText(screen.getByTestId('staff.form.email.input'), ' kim@example.com ');
    invite.mockResolvedValue(answer(200, null, 'An invitation has been sent to kim@example.com.'));
    // Replaces the answer used at mount. Person 4 is in this second answer alone, so finding that
    // row below proves the list was fetched again.
    list.mockResolvedValue(answer(200, [...PEOPLE, person(4, 'invited', 'Kim Lee')]));
    fireEvent.press(screen.getByTestId('staff.form.send'));
    await flush();
    expect(invite.mock.calls).toEqual([[{ name: 'Kim Lee', email: 'kim@example.com' }]]);
    expect(banner).toHaveBeenCalledWith(
      'success',
      'An invitation has been sent to kim@example.com.',
    );
    expect(screen.queryByTestId('staff.form')).toBeNull();
    expect(text('staff.person.4.role')).toBe('Invited');
  });

  it('a refused invitation keeps the form and shows the reason', async () => {
    await renderStaff();
    fireEvent.press(screen.getByTestId('staff.invite'));
    fireEvent.changeText(screen.getByTestId('staff.form.name.input'), 'Kim');
    fireEvent.changeText(screen.getByTestId('staff.form.email.input'), 'p1@example.com');
    invite.mockResolvedValue({ ...answer(409), failureMsg: 'Already an account.' });
    fireEvent.press(screen.getByTestId('staff.form.send'));
    await flush();
    expect(banner).toHaveBeenCalledWith('danger', 'Already an account.');
    expect(screen.getByTestId('staff.form')).toBeTruthy();
    // The one call is the load at mount: a refusal must not trigger a reload.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('"Remove" asks first; "Cancel" changes nothing, "Remove" removes and reloads', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderStaff();
    fireEvent.press(screen.getByTestId('staff.person.2.remove'));
    // The native dialog is not drawn here, so its buttons are taken from the arguments of
    // `Alert.alert` and pressed by calling their `onPress`.
    const [title, message, buttons, options] = alert.mock.calls[0]!;
    expect(title).toBe('Remove');
    expect(message).toBe(
      'Are you sure you want to remove Dana Reyes from the staff? They are signed out at once.',
    );
    expect(options).toEqual({ cancelable: false });
    const choices = buttons as AlertButton[];
    expect(choices.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // The screen gives "Cancel" no handler, hence the optional call.
    choices[0]!.onPress?.();
    expect(remove).not.toHaveBeenCalled();

    remove.mockResolvedValue(answer(200, null, 'Removed.'));
    list.mockResolvedValue(answer(200, [PEOPLE[0], PEOPLE[2]]));
    // `fireEvent` wraps its updates in `act` by itself, but a handler called directly does not.
    // The braces keep the handler's result from being returned, since a returned promise would
    // turn this into an async `act` that needs awaiting.
    act(() => {
      choices[1]!.onPress?.();
    });
    await flush();
    expect(remove.mock.calls).toEqual([[{ id: 2 }]]);
    expect(banner).toHaveBeenCalledWith('success', 'Removed.');
    expect(screen.queryByTestId('staff.person.2')).toBeNull();
  });

  it('a name with "$&" is shown as typed in the question', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // In a replacement string `$&` stands for the matched text, so a plain `replace` would ask
    // about "A {name} B". The screen passes a function, whose result is inserted literally.
    await renderStaff([PEOPLE[0]!, person(5, 'staff', 'A $& B')]);
    fireEvent.press(screen.getByTestId('staff.person.5.remove'));
    expect(alert.mock.calls[0]![1]).toContain('remove A $& B from');
  });

  it('the back arrow goes back', async () => {
    // The spy goes in before rendering because the header receives `goBack` as a prop at render
    // time.
    const goBack = jest.spyOn(navigation, 'goBack');
    await renderStaff();
    fireEvent.press(screen.getByTestId('staff.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
