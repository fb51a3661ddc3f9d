import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { OrderEventsTable, OrdersTable } from '../db/schema.ts';

/** Plaque orders: one per payment (the transaction id is unique), each with its history. */

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderEvent = Pick<Selectable<OrderEventsTable>, 'status' | 'at' | 'note'>;

export type OrdersRepository = ReturnType<typeof ordersRepository>;

export function ordersRepository(db: Kysely<Database>) {
  const addEvent = (
    trx: Kysely<Database>,
    orderId: number,
    status: string,
    at: number,
    note: string | null,
  ): Promise<unknown> =>
    trx.insertInto('order_events').values({ order_id: orderId, status, at, note }).execute();

  return {
    /** The order recorded for this payment, if any. */
    byTransaction(transactionId: string): Promise<OrderRow | undefined> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
    },

    byId(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The account's orders, newest first. */
    ofAccount(accountId: number): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    /** The histories of these orders, oldest step first. */
    async events(orderIds: number[]): Promise<Map<number, OrderEvent[]>> {
      const out = new Map<number, OrderEvent[]>();
      if (orderIds.length === 0) return out;
      const rows = await db
        .selectFrom('order_events')
        .select(['order_id', 'status', 'at', 'note'])
        .where('order_id', 'in', orderIds)
        .orderBy('at')
        .orderBy('id')
        .execute();
      for (const r of rows) {
        const list = out.get(r.order_id) ?? [];
        list.push({ status: r.status, at: Number(r.at), note: r.note });
        out.set(r.order_id, list);
      }
      return out;
    },

    /**
     * The new order's id, or null when an order for the same payment got there first. `note`
     * goes with its first step in the history.
     */
    async record(order: NewOrder, at: number, note: string | null = null): Promise<number | null> {
      try {
        return await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('orders')
            .values(order)
            .returning('id')
            .executeTakeFirstOrThrow();
          await addEvent(trx, row.id, order.status as string, at, note);
          return row.id;
        });
      } catch (err) {
        if (isUniqueViolation(err)) return null;
        throw err;
      }
    },

    /**
     * Changes an order that is still in status `from` (any status when null) and adds the new
     * status, with `note`, to its history; false when the order had moved on meanwhile.
     */
    async move(
      id: number,
      from: string | null,
      change: Updateable<OrdersTable> & { status: string },
      at: number,
      note: string | null = null,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        let q = trx.updateTable('orders').set(change).where('id', '=', id);
        if (from !== null) q = q.where('status', '=', from);
        const res = await q.executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) return false;
        await addEvent(trx, id, change.status, at, note);
        return true;
      });
    },
  };
}
