import { Share } from 'react-native';

import type { ShareText } from './share.types';

export type { ShareOutcome } from './share.types';

/** The system share sheet for a text; rejects when the sheet cannot be opened. */
export const shareText: ShareText = async (message) => {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
