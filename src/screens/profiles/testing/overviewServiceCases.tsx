// The overview's service section, checked by test files that each run in one time zone: the
// events in the order they happen, each zone named only where it is not the phone's.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../../../jest/render';
import { NavigationRef } from '../../../app/navigation';
import type { ServiceEvent } from '../../../services/serviceEvents';
import { detail } from '../../../services/testing/fixtures';
import { OverviewService } from '../OverviewService';

const burial: ServiceEvent = {
  kind: 'burial',
  date: '2025-01-14',
  starts: '14:00',
  ends: '15:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Rookwood',
  address: 'Rookwood NSW 2141',
};
// 8 pm in New York on the 13th comes between the two Sydney events.
const vigil: ServiceEvent = {
  kind: 'memorial_gathering',
  date: '2025-01-13',
  starts: '20:00',
  timeZone: 'America/New_York',
  placeName: '',
  address: '5 Elm St, Brooklyn NY',
};
const viewing: ServiceEvent = {
  kind: 'viewing',
  date: '2025-01-13',
  starts: '17:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Hill Funerals',
  address: '2 Hill St, Sydney',
};

/** `whens`: the day and time lines of the viewing, the gathering and the burial, as shown. */
export function describeOverviewService(zone: string, whens: [string, string, string]): void {
  describe(`the overview's service section in ${zone}`, () => {
    it('really runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    it('lists the events in the order they happen, each with its kind, time and place', () => {
      renderWithProviders(
        <OverviewService record={detail({ serviceEvents: [burial, vigil, viewing] })} />,
        { route: { name: 'Overview' }, otherRoutes: ['ServiceEvent'] },
      );
      const rows = [0, 1, 2].map((n) => screen.getByTestId(`overview.service.event.${n}`));
      expect(
        rows.map((row) =>
          within(row)
            .getAllByText(/./)
            .map((t) => t.props.children),
        ),
      ).toEqual([
        ['Viewing', whens[0], 'Hill Funerals'],
        ['Memorial gathering', whens[1], '5 Elm St, Brooklyn NY'],
        ['Burial', whens[2], 'Rookwood'],
      ]);

      // The second shown is the record's second event.
      fireEvent.press(rows[1]!);
      expect(NavigationRef.getCurrentRoute()).toMatchObject({
        name: 'ServiceEvent',
        params: { id: '42', event: 1 },
      });
    });
  });
}
