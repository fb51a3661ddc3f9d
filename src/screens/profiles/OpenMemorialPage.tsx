import { Linking } from 'react-native';

import { showBanner } from '../../platform/banner';
import type { LovedOneDetail } from '../../services/records';
import { memorialPageOf } from '../../services/records';
import { SOMETHING_WENT_WRONG } from '../../services/storeOperation';
import { readPreviewLink } from '../../services/visitOperations';
import { OverviewPageButton } from './OverviewPageButton';

export const OPEN_MEMORIAL_PAGE = 'Open memorial page';

/**
 * Opens the profile's public memorial page: in a new tab of the browser on the web (React
 * Native Web opens links so), in the phone's browser on phones. Nothing when the record gives
 * no page.
 */
export function OpenMemorialPage({ record }: { record: LovedOneDetail }) {
  const page = memorialPageOf(record);
  if (!page) return null;
  // The business's own look, by the record's link for it: not counted as a visit.
  const own = readPreviewLink(record, page) ?? page;

  const openButtonTapped = () =>
    Linking.openURL(own).catch((error: unknown) => {
      console.warn('Opening the memorial page failed', error);
      showBanner('danger', SOMETHING_WENT_WRONG);
    });

  return (
    <OverviewPageButton
      testID="overview.openPage"
      label={OPEN_MEMORIAL_PAGE}
      role="link"
      hint="Opens in the browser"
      onPress={() => void openButtonTapped()}
    />
  );
}
