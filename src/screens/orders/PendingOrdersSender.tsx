import { useEffect } from 'react';

import { accountKeyOf, pendingOrdersOf } from '../../services/pendingOrders';
import { useAppSelector } from '../../store/hooks';
import { resendPendingOrder } from '../../services/orderOperations';

/**
 * Draws nothing. Whenever an account is signed in (at start with a stored session, or after
 * signing in), sends that account's paid orders that the backend has not recorded yet.
 */
export function PendingOrdersSender() {
  const token = useAppSelector((s) => s.auth.tokens);
  const accountKey = useAppSelector((s) => accountKeyOf(s.auth.userData));

  useEffect(() => {
    if (!token || !accountKey) return;
    let current = true;
    void (async () => {
      const orders = await pendingOrdersOf(accountKey);
      // A refused order is never sent again: it shows in "Plaque Orders" instead.
      for (const order of orders.filter((o) => !o.refused)) {
        if (!current) return;
        await resendPendingOrder(accountKey, order);
      }
    })().catch((error: unknown) => console.warn('Stored plaque orders not sent', String(error)));
    return () => {
      current = false;
    };
  }, [token, accountKey]);

  return null;
}
