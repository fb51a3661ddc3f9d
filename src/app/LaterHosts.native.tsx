/*
 * Renders the stored-order sender directly, without lazy loading or Suspense.
 */
import { PendingOrdersSender } from '../screens/orders/PendingOrdersSender';
import type { LaterHostsComponent } from './LaterHosts.types';

export const LaterHosts: LaterHostsComponent = () => <PendingOrdersSender />;
