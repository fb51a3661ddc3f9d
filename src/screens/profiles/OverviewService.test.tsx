/*
 * Tests the overview's service section and the button that shares the memorial page, using a real
 * store and navigation but mocked network, loader, banner and share calls. Saves therefore run
 * through the real form checks and operations down to useApiCall, where the request can be read.
 * What comes back is then judged by the banner shown, the record in the store or the text left in
 * the fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { shareText } from '../../platform/share';
import type { LovedOneDetail } from '../../services/records';
import type { ServiceEvent } from '../../services/serviceEvents';
import { answer, detail } from '../../services/testing/fixtures';
import { useApiCall } from '../../services/useApiCall';
import { OverviewService } from './OverviewService';
import { ShareMemorialPage } from './ShareMemorialPage';

// Jest lifts these mocks above the imports, so the section and the operations beneath it load the
// fakes and not the real modules.
jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../../services/useApiCall', () => ({ useApiCall: jest.fn(), quietApiCall: jest.fn() }));

// Section order and zone labels run in OverviewService.sydney and OverviewService.newYork.

const viewing: ServiceEvent = {
  kind: 'viewing',
  date: '2025-01-13',
  starts: '17:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Hill Funerals',
  address: '2 Hill St, Sydney',
};
const charity = { name: 'Cancer Council', url: 'https://cancer.example' };

/**
 * The record goes in twice: as the prop the section draws from, and as the store's detail record,
 * which a successful save updates. 'ServiceEvent' is registered as a further route so that
 * navigating to it has somewhere to land.
 */
function renderSection(record: LovedOneDetail) {
  return renderWithProviders(<OverviewService record={record} />, {
    route: { name: 'Overview' },
    otherRoutes: ['ServiceEvent'],
    state: {
      auth: { tokens: 'tok', userData: null },
      common: { isInternet: true, onBoard: true, getLovedOne_List: [], getLovedOne_Detail: record },
    },
  });
}

const shownRoute = () => NavigationRef.getCurrentRoute();
/**
 * The text input's own testID is the field's with '.input' added.
 */
const typeIn = (id: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`${id}.input`), text);
/**
 * The async act waits for the promises the press starts, so the request, banner and store can be
 * checked straight after it.
 */
const saveCharity = () =>
  act(async () => fireEvent.press(screen.getByTestId('overview.charity.save')));

// clearAllMocks forgets calls but keeps implementations, so the 200 answer is set again here;
// otherwise a refusal set by one test would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useApiCall).mockResolvedValue(answer(200));
});

describe('the service events', () => {
  it('says there are none, and "Add service event" opens an empty event', () => {
    renderSection(detail());
    expect(screen.getByTestId('overview.service.empty')).toHaveTextContent(
      'No service events yet.',
    );
    fireEvent.press(screen.getByTestId('overview.service.add'));
    // The route takes the id as text, '42', while the save's request further down carries the
    // number 42.
    expect(shownRoute()).toMatchObject({ name: 'ServiceEvent', params: { id: '42' } });
    // A missing event index is what tells a new event from the editing of an existing one.
    expect(shownRoute()?.params).not.toHaveProperty('event');
  });

  it('holds at most 6: a seventh is refused with a warning and opens nothing', () => {
    // Six copies of one event will do, as only the count matters for the limit.
    renderSection(detail({ serviceEvents: Array.from({ length: 6 }, () => viewing) }));
    fireEvent.press(screen.getByTestId('overview.service.add'));
    expect(showBanner).toHaveBeenCalledWith(
      'warning',
      'A profile can have at most 6 service events.',
    );
    expect(shownRoute()?.name).toBe('Overview');
  });
});

describe('"In lieu of flowers"', () => {
  it('shows the charity held, and sends it changed with the events as they are', async () => {
    const { store } = renderSection(detail({ serviceEvents: [viewing], donation: charity }));
    expect(screen.getByTestId('overview.charity.name.input').props.value).toBe('Cancer Council');
    // The spaces around the name are there to show that it is trimmed before it is sent.
    typeIn('overview.charity.name', '  Beyond Blue ');
    typeIn('overview.charity.url', 'https://beyondblue.example');
    await saveCharity();
    const donation = { name: 'Beyond Blue', url: 'https://beyondblue.example' };
    // The request carries events and donation together, so the events must go along unchanged even
    // though only the charity was edited.
    expect(jest.mocked(useApiCall).mock.lastCall?.[0]).toEqual({
      type: 'POST',
      url: 'Api/BusinessLovedOnes/service_details',
      data: { lovedOneID: 42, events: [viewing], donation },
    });
    expect(showBanner).toHaveBeenCalledWith('success', 'Saved');
    // The answer carries no record: the body is laid over the one shown, for the overview.
    expect(store.getState().common.getLovedOne_Detail).toMatchObject({
      id: 42,
      serviceEvents: [viewing],
      donation,
    });
  });

  it("stores the answer's record when it is this profile's", async () => {
    // The form never sends updatedBy, so finding it in the store proves that the answer's record
    // was stored and not just the body that was typed.
    const answered = { ...detail({ donation: charity }), updatedBy: 'Dana Reyes' };
    jest.mocked(useApiCall).mockResolvedValue(answer(200, answered));
    const { store } = renderSection(detail());
    typeIn('overview.charity.name', charity.name);
    typeIn('overview.charity.url', charity.url);
    await saveCharity();
    expect(store.getState().common.getLovedOne_Detail).toMatchObject({
      updatedBy: 'Dana Reyes',
      donation: charity,
    });
  });

  it('emptying both fields removes the charity', async () => {
    renderSection(detail({ serviceEvents: [], donation: charity }));
    typeIn('overview.charity.name', '');
    // A lone space counts as empty after trimming, so both fields are blank and the donation is
    // sent as an explicit null.
    typeIn('overview.charity.url', ' ');
    await saveCharity();
    expect(jest.mocked(useApiCall).mock.lastCall?.[0].data).toEqual({
      lovedOneID: 42,
      events: [],
      donation: null,
    });
  });

  // Each row gives the case's name, the name typed, the address typed and the warning expected.
  it.each([
    [
      'a name alone',
      'Cancer Council',
      '',
      "Please enter both the charity's name and its web address, or neither.",
    ],
    [
      'an http address',
      'Cancer Council',
      'http://cancer.example',
      "Charity's web address should be an https:// address of at most 2,000 characters.",
    ],
  ])('refuses %s with a warning, sending nothing', async (_case, name, url, warning) => {
    renderSection(detail());
    typeIn('overview.charity.name', name);
    typeIn('overview.charity.url', url);
    await saveCharity();
    expect(showBanner).toHaveBeenCalledWith('warning', warning);
    expect(useApiCall).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal as a danger banner, keeping what was typed", async () => {
    // The operation sees an answer with code 400, not a rejected promise, and its failureMsg
    // becomes the banner's text.
    jest.mocked(useApiCall).mockResolvedValue({ ...answer(400), failureMsg: 'Name too long.' });
    renderSection(detail());
    typeIn('overview.charity.name', 'Cancer Council');
    typeIn('overview.charity.url', 'https://cancer.example');
    await saveCharity();
    expect(showBanner).toHaveBeenCalledWith('danger', 'Name too long.');
    // The record's charity has not changed, so the form is not drawn afresh and its typed text
    // stays.
    expect(screen.getByTestId('overview.charity.name.input').props.value).toBe('Cancer Council');
  });
});

describe('"Share memorial page"', () => {
  const withPage = detail({
    memorial_page: 'https://page.example/m/ab12',
  } as Partial<LovedOneDetail>);
  const share = async () => {
    renderWithProviders(<ShareMemorialPage record={withPage} />);
    await act(async () => fireEvent.press(screen.getByTestId('overview.sharePage')));
  };

  it.each([
    ['copied (a browser without a share dialog)', 'copied', [['success', 'Link copied']]],
    ['handed to the share sheet', 'shared', []],
    ['closed by the user', 'dismissed', []],
  ])('hands over the page address; %s', async (_case, outcome, banners) => {
    // The table's outcomes are plain strings; the cast only satisfies the mock's type, and the
    // value handed over is still the row's own.
    jest.mocked(shareText).mockResolvedValue(outcome as 'shared');
    await share();
    expect(shareText).toHaveBeenCalledWith('https://page.example/m/ab12');
    // Comparing the whole list of calls makes an empty list prove that no banner was shown.
    expect(jest.mocked(showBanner).mock.calls).toEqual(banners);
  });

  it('says why when nothing could share it', async () => {
    // Here the share call rejects, and the error's own message is what the user reads.
    jest
      .mocked(shareText)
      .mockRejectedValue(new Error('Sharing is not available in this browser.'));
    await share();
    expect(showBanner).toHaveBeenCalledWith('danger', 'Sharing is not available in this browser.');
  });

  it('is not there for a record without a page', () => {
    renderWithProviders(<ShareMemorialPage record={detail()} />);
    expect(screen.queryByTestId('overview.sharePage')).toBeNull();
  });
});
