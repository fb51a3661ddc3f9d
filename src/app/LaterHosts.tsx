import { lazy, Suspense } from 'react';

import { loadAfterSplashCode } from './lazySide';

// On the web what draws nothing at start (the sender of stored plaque orders, with the request
// layer under it) comes with the code loaded after the first bundle.
const Sender = lazy(() =>
  loadAfterSplashCode().then((code) => ({ default: code.PendingOrdersSender })),
);

/** The root's parts that show nothing themselves. */
export function LaterHosts() {
  return (
    <Suspense fallback={null}>
      <Sender />
    </Suspense>
  );
}
