import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { OrdersTable } from '../db/schema.ts';

/** Plaque orders: one per payment (the transaction id is unique). */

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>;

export type RecordedOrder = { id: number; account_id: number; loved_one_id: number | null };

export type OrdersRepository = ReturnType<typeof ordersRepository>;

export function ordersRepository(db: Kysely<Database>) {
  return {
    /** The order already recorded for this payment, if any. */
    byTransaction(transactionId: string): Promise<RecordedOrder | undefined> {
      return db
        .selectFrom('orders')
        .select(['id', 'account_id', 'loved_one_id'])
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
    },

    /** The new order's id, or null when an order for the same payment got there first. */
    async record(order: NewOrder): Promise<number | null> {
      try {
        const row = await db
          .transaction()
          .execute((trx) =>
            trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow(),
          );
        return row.id;
      } catch (err) {
        if (isUniqueViolation(err)) return null;
        throw err;
      }
    },
  };
}
