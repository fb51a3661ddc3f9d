/*
 * Drives the ServiceEvent form inside a real stack navigator, with the API call and the banner
 * mocked. openEvent puts the form above an overview screen, small helpers fill the fields by test
 * ID, and the request that save triggers is read back from the mock. A save or a delete posts the
 * profile's whole set of events together with its donation, so the tests compare the complete
 * body: untouched events must come through unchanged and in order.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { dropWarning, FUNCTION_PARAM_WARNING } from '../../../jest/console';
import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import type { PlaceResult } from '../../config/routes';
import { showBanner } from '../../platform/banner';
import type { LovedOneDetail } from '../../services/records';
import type { ServiceEvent as EventRecord } from '../../services/serviceEvents';
import { answer, detail } from '../../services/testing/fixtures';
import { useApiCall } from '../../services/useApiCall';
import { phoneTimeZone } from '../../utils/serviceTimes';
import { ServiceEvent } from './ServiceEvent';

jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
// Only this lowest call is faked. The code between the form and it runs for real, which is why the
// tests can check the URL and the body.
jest.mock('../../services/useApiCall', () => ({
  useApiCall: jest.fn(),
  quietApiCall: jest.fn(),
}));

/**
 * The sparse event: no end, coordinates, links or notes. It shows that a save adds no such fields
 * to an event that lacks them.
 */
const viewing: EventRecord = {
  kind: 'viewing',
  date: '2025-01-13',
  starts: '17:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Hill Funerals',
  address: '2 Hill St, Sydney',
};
/**
 * The fuller event, with an end, coordinates and a recording link, used to check that the form
 * reads its values back and sends them again.
 */
const burial: EventRecord = {
  kind: 'burial',
  date: '2025-01-14',
  starts: '14:00',
  ends: '15:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Rookwood',
  address: 'Rookwood NSW 2141',
  lattitude: -33.87,
  longitude: 151.05,
  recordingUrl: 'https://stream.example/burial',
};
const charity = { name: 'Cancer Council', url: 'https://cancer.example' };

/**
 * A search result as the form receives it. Name and formatted address are shown joined by a comma
 * but sent apart, as placeName and address; lat and lng become `lattitude` and `longitude`.
 */
const place: PlaceResult = {
  place_id: 'p1',
  name: "St John's Church",
  formatted_address: '1 Church St, Sydney NSW 2000',
  geometry: { location: { lat: -33.8, lng: 151.2 } },
};

const Stack = createNativeStackNavigator();
const Placeholder = ({ name }: { name: string }) => <Text testID={`route.${name}`}>{name}</Text>;

type Shown = { name: string; params?: Record<string, unknown> };
/**
 * Reads the route from the same NavigationRef the app navigates with, so it tells where the form's
 * own navigation has led.
 */
const shown = () => NavigationRef.getCurrentRoute() as Shown;

/** The screen opened over the overview, as the app opens it; `stored` null: from its address. */
async function openEvent(
  record: LovedOneDetail,
  event?: number | string,
  stored: LovedOneDetail | null = record,
) {
  // Overview is declared first and so is the initial route; going back from the form lands there.
  // `stored` fills the store's profile detail, and null there forces the form to fetch the record.
  const utils = renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Overview">{() => <Placeholder name="Overview" />}</Stack.Screen>
      <Stack.Screen name="ServiceEvent" component={ServiceEvent} />
      <Stack.Screen name="Addresses">{() => <Placeholder name="Addresses" />}</Stack.Screen>
    </Stack.Navigator>,
    {
      state: {
        auth: { tokens: 'tok', userData: null },
        common: {
          isInternet: true,
          onBoard: true,
          getLovedOne_List: [],
          getLovedOne_Detail: stored,
        },
      },
    },
  );
  // Lets the navigator finish mounting before NavigationRef is used below.
  await act(async () => {});
  // The id travels as a string, as it would in an address. Leaving out `event` means adding; a
  // number or string is the index of the event to edit.
  act(() =>
    NavigationRef.navigate(
      ...([
        'ServiceEvent',
        { id: String(record.id), ...(event === undefined ? {} : { event }) },
      ] as never),
    ),
  );
  // Lets a fetch started by the form settle, so callers find the fields already filled.
  await act(async () => {});
  return utils;
}

const typeIn = (id: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`${id}.input`), text);
/**
 * Pressing the text opens the picker, and its confirm event then hands over the chosen Date. The
 * picker is looked up after the press because that is what opens it.
 */
const pick = (id: string, value: Date) => {
  fireEvent.press(screen.getByTestId(`${id}.text`));
  act(() => fireEvent(screen.getByTestId(`${id}.picker`), 'confirm', value));
};
/**
 * A local clock time. Only the hour and minute matter: the day in it is January 1, 2025, yet the
 * saved event carries the date picked separately.
 */
const at = (h: number, m = 0) => new Date(2025, 0, 1, h, m);

async function choosePlace() {
  fireEvent.press(screen.getByTestId('service.place.open'));
  expect(shown().name).toBe('Addresses');
  // The search passes its result through a callback in the route's params. Calling it directly
  // acts as a tap on a result, with no real search involved.
  const getData = shown().params!.getData as (p: PlaceResult) => void;
  await act(async () => getData(place));
}

/**
 * The async act waits for the request's promise and the updates after it, so banners and
 * navigation can be checked straight away.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('service.save')));
/**
 * The newest request, or undefined if nothing was sent.
 */
const sent = () => jest.mocked(useApiCall).mock.lastCall?.[0];
const warnings = () => jest.mocked(showBanner).mock.calls.filter(([type]) => type === 'warning');

beforeEach(() => {
  jest.clearAllMocks();
  // Opening the place search puts a function into the route's params, which React Navigation warns
  // about.
  dropWarning(FUNCTION_PARAM_WARNING);
  // Set again before each test because clearing mocks keeps their implementations, and some tests
  // below install a refusal or an answer by request type.
  jest.mocked(useApiCall).mockResolvedValue(answer(200));
});
// Undoes spies such as the one on Alert.alert, so they don't reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('adding a service event', () => {
  it('warns of the first failing field in screen order, sending nothing until all pass', async () => {
    await openEvent(detail({ serviceEvents: [] }));
    const seen: string[] = [];
    // Fills something in, saves, and notes the newest banner. Values stay in the form between
    // steps, so each step satisfies the previous complaint and uncovers the next one.
    const step = async (fill: () => unknown) => {
      await fill();
      await save();
      seen.push(jest.mocked(showBanner).mock.lastCall?.[1] as string);
    };
    // Saves the untouched form, where several fields are empty but only Kind is named.
    await step(() => undefined);
    await step(() => fireEvent.press(screen.getByTestId('service.kind.funeral_service')));
    await step(() => pick('service.date', new Date(2031, 4, 2)));
    // Gives a start of 11:00 and an end of 10:30, so both are set and only their order is wrong.
    await step(() => {
      pick('service.starts', at(11));
      pick('service.ends', at(10, 30));
    });
    await step(() => pick('service.ends', at(12)));
    await step(() =>
      choosePlace().then(() => typeIn('service.livestream', 'http://stream.example')),
    );
    // Makes the livestream link valid and the recording link invalid in the same step, so the
    // complaint moves on to the recording.
    await step(() => {
      typeIn('service.livestream', 'https://stream.example/rose');
      typeIn('service.recording', 'www.example.com');
    });
    expect(seen).toEqual([
      'Please select Kind.',
      'Please select Date.',
      'Please select Starts.',
      'Ends should be later than Starts.',
      'Please select Place.',
      'Livestream link should be an https:// address of at most 2,000 characters.',
      'Recording link should be an https:// address of at most 2,000 characters.',
    ]);
    // Seven saves and seven warnings: a save stops at its first failing field instead of listing
    // them all.
    expect(warnings()).toHaveLength(7);
    expect(useApiCall).not.toHaveBeenCalled();
  });

  it('sends the whole set with the new event in the phone zone, a future day, and goes back', async () => {
    await openEvent(detail({ serviceEvents: [viewing], donation: charity }));
    fireEvent.press(screen.getByTestId('service.kind.funeral_service'));
    // Services are planned ahead: the date picker offers days after today.
    fireEvent.press(screen.getByTestId('service.date.text'));
    expect(screen.getByTestId('service.date.picker').props.maximumDate).toBeUndefined();
    act(() =>
      fireEvent(screen.getByTestId('service.date.picker'), 'confirm', new Date(2031, 4, 2)),
    );
    pick('service.starts', at(11));
    await choosePlace();
    expect(screen.getByTestId('service.place.text')).toHaveTextContent(
      "St John's Church, 1 Church St, Sydney NSW 2000",
    );
    // The spaces around the link must be gone from the request, while the notes below keep their
    // "<3" and emoji as typed.
    typeIn('service.livestream', '  https://stream.example/rose  ');
    typeIn('service.notes', 'Family flowers only <3 🌹');
    await save();

    // The new event comes after the existing one. It has no `ends`, since none was picked, and the
    // donation is sent along unchanged because the request carries the whole set.
    expect(sent()).toEqual({
      type: 'POST',
      url: 'Api/BusinessLovedOnes/service_details',
      data: {
        lovedOneID: 42,
        events: [
          viewing,
          {
            kind: 'funeral_service',
            date: '2031-05-02',
            starts: '11:00',
            timeZone: phoneTimeZone(),
            placeName: "St John's Church",
            address: '1 Church St, Sydney NSW 2000',
            lattitude: -33.8,
            longitude: 151.2,
            livestreamUrl: 'https://stream.example/rose',
            notes: 'Family flowers only <3 🌹',
          },
        ],
        donation: charity,
      },
    });
    expect(showBanner).toHaveBeenCalledWith('success', 'Saved');
    expect(shown().name).toBe('Overview');
  });

  it('refuses a seventh event without sending', async () => {
    // Six events is the limit. The form is still empty, yet the warning is about the limit and not
    // about Kind, so the count is checked before the fields.
    await openEvent(detail({ serviceEvents: Array.from({ length: 6 }, () => viewing) }));
    await save();
    expect(showBanner).toHaveBeenCalledWith(
      'warning',
      'A profile can have at most 6 service events.',
    );
    expect(useApiCall).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal as a danger banner and stays, its fields kept", async () => {
    // The refusal arrives as a normal answer with status 400 and a message, not as a rejected
    // promise.
    jest.mocked(useApiCall).mockResolvedValue({ ...answer(400), failureMsg: 'Unknown time zone.' });
    await openEvent(detail({ serviceEvents: [] }));
    fireEvent.press(screen.getByTestId('service.kind.burial'));
    pick('service.date', new Date(2031, 4, 2));
    pick('service.starts', at(9));
    await choosePlace();
    await save();
    expect(showBanner).toHaveBeenCalledWith('danger', 'Unknown time zone.');
    expect(shown().name).toBe('ServiceEvent');
    expect(screen.getByTestId('service.starts.text')).toHaveTextContent('9:00 am');
  });
});

describe('editing a service event', () => {
  it('opens with its values and replaces it in place, keeping the zone it was entered in', async () => {
    // Index 1 opens the burial, the second event in the list.
    await openEvent(detail({ serviceEvents: [viewing, burial], donation: null }), 1);
    expect(screen.getByTestId('service.kind.burial').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('service.date.text')).toHaveTextContent('01/14/2025');
    // 14:00 reads as 2:00 pm whatever zone the tests run in: the form shows the event's own clock
    // time without converting it.
    expect(screen.getByTestId('service.starts.text')).toHaveTextContent('2:00 pm');
    expect(screen.getByTestId('service.ends.text')).toHaveTextContent('3:00 pm');
    expect(screen.getByTestId('service.place.text')).toHaveTextContent(
      'Rookwood, Rookwood NSW 2141',
    );
    expect(screen.getByTestId('service.recording.input').props.value).toBe(burial.recordingUrl);

    // The end is optional: it can be taken away again.
    fireEvent.press(screen.getByTestId('service.ends.clear'));
    await save();
    // Takes `ends` out of a copy; the rest must match the sent event, including its Sydney time
    // zone and its second place in the list. toEqual would also accept `ends` present but
    // undefined.
    const { ends: _gone, ...withoutEnd } = burial;
    expect(sent()?.data).toEqual({ lovedOneID: 42, events: [viewing, withoutEnd], donation: null });
  });

  it('asks before deleting: Cancel first, not dismissible; Delete sends the set without it', async () => {
    // Replaces the native dialog with a no-op, so the test can read its arguments and press the
    // buttons by calling their handlers.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Index 0 must count as editing even though 0 is falsy; otherwise there would be no delete
    // button to press.
    await openEvent(detail({ serviceEvents: [viewing, burial], donation: charity }), 0);
    fireEvent.press(screen.getByTestId('service.header.right'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Delete',
      'Are you sure you want to delete this service event?',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(options).toMatchObject({ cancelable: false });

    // Cancel may come without a handler, hence the optional call; either way nothing may be sent.
    buttons?.[0]?.onPress?.();
    expect(useApiCall).not.toHaveBeenCalled();
    await act(async () => buttons?.[1]?.onPress?.());
    expect(sent()?.data).toEqual({ lovedOneID: 42, events: [burial], donation: charity });
    expect(shown().name).toBe('Overview');
  });

  it('opened from its address, waits for the record, then edits the event it names', async () => {
    const record = detail({ serviceEvents: [viewing, burial], donation: null });
    // Answers by request type: a GET returns the record, and anything else simply succeeds.
    jest
      .mocked(useApiCall)
      .mockImplementation(async ({ type }) => (type === 'GET' ? answer(200, record) : answer(200)));
    // The event is the string '1' here and the store holds no record, so the form has to load it
    // and still find the right index.
    await openEvent(record, '1', null);
    expect(jest.mocked(useApiCall).mock.calls[0]?.[0]).toMatchObject({
      type: 'GET',
      url: 'Api/BusinessLovedOnes/lovedone_detail?id=42',
    });
    expect(screen.getByTestId('service.starts.text')).toHaveTextContent('2:00 pm');
    // Saving without a change sends both events just as they were loaded, so filling the form and
    // reading it back loses nothing.
    await save();
    expect(sent()?.data).toEqual({ lovedOneID: 42, events: [viewing, burial], donation: null });
  });

  it('has no delete while adding', async () => {
    await openEvent(detail({ serviceEvents: [viewing] }));
    expect(screen.queryByTestId('service.header.right')).toBeNull();
  });
});
