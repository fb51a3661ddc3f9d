import { PendingOrdersSender } from '../screens/orders/PendingOrdersSender';

/** The root's parts that show nothing themselves. */
export function LaterHosts() {
  return <PendingOrdersSender />;
}
