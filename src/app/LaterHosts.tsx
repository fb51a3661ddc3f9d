/* eslint-disable @typescript-eslint/no-require-imports */
import { lazy, Suspense } from 'react';

import type * as Orders from '../screens/orders/PendingOrdersSender';
import type { LaterHostsComponent } from './LaterHosts.types';
import { runLater } from './lazySide';

// On the web what draws nothing at start (the sender of stored plaque orders, with the request
// layer under it) runs in a task of its own after the app has started.
const Sender = lazy(
  runLater(() => ({
    default: (require('../screens/orders/PendingOrdersSender') as typeof Orders)
      .PendingOrdersSender,
  })),
);

export const LaterHosts: LaterHostsComponent = () => (
  <Suspense fallback={null}>
    <Sender />
  </Suspense>
);
