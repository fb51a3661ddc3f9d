/*
 * Renders OverviewVisits against a mocked callGet_Visits and checks its sentences, its chart and
 * its load states. The rest of visitOperations stays real, so the summing of days into weeks and
 * the last 30 days is tested together with the display. weeksOf builds the backend's answer from
 * twelve weekly numbers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import { showBanner } from '../../platform/banner';
import type { MemorialVisits } from '../../services/visitOperations';
import { callGet_Visits } from '../../services/visitOperations';
import { OverviewVisits } from './OverviewVisits';

// The real module is spread first and the fake set after it, so only the request is replaced.
jest.mock('../../services/visitOperations', () => ({
  ...jest.requireActual('../../services/visitOperations'),
  callGet_Visits: jest.fn(),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const getVisits = jest.mocked(callGet_Visits);

/** 84 days ending on 2024-06-02: week w of 12 (0 the oldest) has `perWeek[w]` visits on its last day. */
function weeksOf(perWeek: number[], total: number, extra: Partial<MemorialVisits> = {}) {
  const days = Array.from({ length: 84 }, (_, i) => {
    // Counting back in UTC makes each step exactly one day, with no clock change to shift it.
    // Month 5 is June, so i = 83 gives 2024-06-02 and i = 0 gives 2024-03-11.
    const day = new Date(Date.UTC(2024, 5, 2) - (83 - i) * 86_400_000).toISOString().slice(0, 10);
    // True for i = 6, 13 and so on up to 83; Math.floor(83 / 7) is 11, the newest week.
    const lastOfWeek = i % 7 === 6;
    return {
      day,
      visits: lastOfWeek ? perWeek[Math.floor(i / 7)]! : 0,
      tributes: i === 83 ? 3 : 0,
      candles: i >= 80 ? 3 : 0,
    };
  });
  return { days, total, ...extra };
}

// Clears the recorded calls, so call counts belong to one test. Implementations survive this,
// which is why each test sets its own answer.
beforeEach(() => jest.clearAllMocks());

describe('the overview’s visits', () => {
  it('gives the last 30 days, the total and the 12 weeks as a chart with its words', async () => {
    // The last 30 days hold the last four weeks and the last day of the week before.
    const perWeek = [3, 5, 40, 0, 1, 2, 7, 9, 11, 20, 60, 42];
    // Days 54 to 83 include five week ends, so the recent count is 9 + 11 + 20 + 60 + 42 = 142.
    // The total is passed separately and exceeds the 200 visits in the 84 days. Candles fall on
    // the last four days, 3 each, giving 12.
    getVisits.mockResolvedValue(weeksOf(perWeek, 1204));
    renderWithProviders(<OverviewVisits lovedOneID={7} />);
    expect(await screen.findByText('142 visits in the last 30 days')).toBeTruthy();
    expect(getVisits).toHaveBeenCalledWith(7);
    expect(screen.getByText('Visits')).toBeTruthy();
    expect(screen.getByText('1,204 visits since the page began')).toBeTruthy();
    expect(screen.getByText('3 tributes and 12 candles in the last 30 days')).toBeTruthy();
    const chart = screen.getByTestId('overview.visits.chart');
    expect(chart.props.accessibilityRole).toBe('image');
    expect(chart.props.accessibilityLabel).toBe(
      'Visits per week, last 12 weeks: 3, 5, 40, 0, 1, 2, 7, 9, 11, 20, 60, 42',
    );
    // The highest week is the chart's height, an empty one a line on the axis.
    const height = (w: number) => {
      // The style prop is a nested array; flattening and merging it lets later entries win, as
      // they do on screen.
      const style = [screen.getByTestId(`overview.visits.week.${w}`).props.style].flat(3);
      return Object.assign({}, ...style).height as number;
    };
    expect(height(10)).toBeGreaterThan(height(11));
    expect(height(11)).toBeCloseTo((height(10) * 42) / 60);
    // Week 3 has no visits, so its bar gets the minimum height rather than 0.
    expect(height(3)).toBe(2);
    expect(showBanner).not.toHaveBeenCalled();
  });

  it.each([
    [
      'one of each',
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
      1,
      '1 visit in the last 30 days',
      '1 visit since the page began',
    ],
    [
      'none',
      Array<number>(12).fill(0),
      0,
      '0 visits in the last 30 days',
      '0 visits since the page began',
    ],
  ])('says %s in words', async (_what, perWeek, total, recent, since) => {
    // Replaces the days so that there are no tributes and a single candle, which puts the plural
    // for 0 and the singular for 1 into one sentence.
    getVisits.mockResolvedValue({
      ...weeksOf(perWeek, total),
      days: weeksOf(perWeek, total).days.map((d) => ({
        ...d,
        tributes: 0,
        candles: d.day === '2024-06-02' ? 1 : 0,
      })),
    });
    renderWithProviders(<OverviewVisits lovedOneID={7} />);
    expect(await screen.findByText(recent)).toBeTruthy();
    expect(screen.getByText(since)).toBeTruthy();
    expect(screen.getByText('0 tributes and 1 candle in the last 30 days')).toBeTruthy();
  });

  it('waits in place, and fails there with "Try again" that loads again', async () => {
    let fail!: (e: Error) => void;
    // A promise's executor runs at once, so `fail` is set before the render and the test decides
    // when the load breaks.
    getVisits.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    renderWithProviders(<OverviewVisits lovedOneID={7} />);
    expect(screen.getByTestId('overview.visits.loading')).toBeTruthy();
    await act(async () => fail(new Error('Something went wrong')));
    expect(screen.getByText('Could not load.')).toBeTruthy();
    // The failure is told inside the section, so no banner may appear as well.
    expect(showBanner).not.toHaveBeenCalled();

    // One visit at each week's end puts five of the twelve inside the last 30 days.
    getVisits.mockResolvedValueOnce(weeksOf(Array<number>(12).fill(1), 12));
    await act(async () => fireEvent.press(screen.getByTestId('overview.visits.retry')));
    expect(getVisits).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Could not load.')).toBeNull();
    expect(screen.getByText('5 visits in the last 30 days')).toBeTruthy();
  });
});
