import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { shareText } from '../../platform/share';
import type { LovedOneDetail } from '../../services/records';
import { memorialPageOf } from '../../services/records';
import { OverviewPageButton } from './OverviewPageButton';

/**
 * Hands the memorial page's address to the share sheet; a browser without one copies it and
 * says so. Closing the sheet is no failure. Nothing when the record gives no page.
 */
export async function shareMemorialPage(record: LovedOneDetail): Promise<void> {
  const page = memorialPageOf(record);
  if (!page) return;
  try {
    const outcome = await shareText(page);
    if (outcome === 'copied') showBanner('success', strings.linkCopied);
  } catch (error) {
    showBanner('danger', error instanceof Error ? error.message : String(error));
  }
}

/** The overview's "Share memorial page". */
export function ShareMemorialPage({ record }: { record: LovedOneDetail }) {
  if (!memorialPageOf(record)) return null;
  return (
    <OverviewPageButton
      testID="overview.sharePage"
      label={strings.shareMemorialPage}
      onPress={() => void shareMemorialPage(record)}
    />
  );
}
