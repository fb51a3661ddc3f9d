import { readPreviewLink, readVisits, visitSummary, WEEKS_SHOWN } from './visitOperations';

/** `n` days ending on 2024-06-02, oldest first, each with `pick(i)` visits (0 the last day). */
const daysEnding = (n: number, pick: (daysBack: number) => number) =>
  Array.from({ length: n }, (_, i) => {
    const back = n - 1 - i;
    const day = new Date(Date.UTC(2024, 5, 2) - back * 86_400_000).toISOString().slice(0, 10);
    return { day, visits: pick(back), tributes: back < 30 ? 1 : 0, candles: back === 0 ? 2 : 0 };
  });

describe('readVisits', () => {
  it('reads the days tolerantly, in day order, and no answer from what has no days', () => {
    expect(
      readVisits({
        days: [
          { day: '2024-06-02', visits: 4, tributes: 1, candles: 2 },
          { day: '2024-06-01', visits: '3', tributes: null, candles: -1 },
          { day: '1 June', visits: 9 },
          { visits: 9 },
          'x',
          { day: '2024-05-31', visits: 2.7 },
        ],
        total: 'many',
      }),
    ).toEqual({
      days: [
        { day: '2024-05-31', visits: 2, tributes: 0, candles: 0 },
        { day: '2024-06-01', visits: 0, tributes: 0, candles: 0 },
        { day: '2024-06-02', visits: 4, tributes: 1, candles: 2 },
      ],
      // Never fewer than the days listed.
      total: 6,
    });
    expect(readVisits({ days: [], total: 140 })).toEqual({ days: [], total: 140 });
    for (const data of [null, [], { total: 3 }, { days: 'none' }]) {
      expect(readVisits(data)).toBeUndefined();
    }
  });
});

describe('visitSummary', () => {
  it('sums the last 30 days and the last 12 weeks, this week last, counting missing days as none', () => {
    // Week w back (0 this week) gets w + 1 visits a day; a day of the 5th week back is missing.
    const days = daysEnding(90, (back) => Math.floor(back / 7) + 1).filter(
      (d) => d.day !== '2024-04-30',
    );
    const summary = visitSummary({ days, total: 5000 });
    expect(summary.weeks).toHaveLength(WEEKS_SHOWN);
    expect(summary.weeks).toEqual(
      [84, 77, 70, 63, 56, 49, 42, 35, 28, 21, 14, 7].map((n, i) =>
        // 2024-04-30 is 33 days back: in the fifth week back, of 5 visits a day.
        i === 7 ? n - 5 : n,
      ),
    );
    // The last 30 days: 7 days each of weeks 0–3 (1–4 a day) and 2 days of week 4 (5 a day).
    expect(summary.last30).toEqual({
      visits: 7 * (1 + 2 + 3 + 4) + 2 * 5,
      tributes: 30,
      candles: 2,
    });
    expect(summary.total).toBe(5000);
  });

  it('gives nothing but zeros for no days', () => {
    expect(visitSummary({ days: [], total: 0 })).toEqual({
      last30: { visits: 0, tributes: 0, candles: 0 },
      weeks: Array(WEEKS_SHOWN).fill(0),
      total: 0,
    });
  });
});

describe('readPreviewLink', () => {
  const page = 'https://pages.example/memorial/k42';
  it.each([
    ['the link for this page', `${page}?preview=a1.b2`, `${page}?preview=a1.b2`],
    ['a link for another page', 'https://pages.example/memorial/k4?preview=a1.b2', undefined],
    ['the page itself', page, undefined],
    ['a link with a blank', `${page}?preview=a1 b2`, undefined],
    ['no text', 7, undefined],
  ])('only a link for this very page is its own: %s', (_what, link, expected) => {
    expect(readPreviewLink({ memorialPreview: link }, page)).toBe(expected);
  });
});
