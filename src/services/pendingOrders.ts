import { sessionStorageEngine } from '../platform/sessionStorage';
import { isFiniteNumber, isRecord } from '../utils/read';
import type { PaidIntent } from './payment';
import type { AccountData } from './records';
import type { ShippingFields } from './shippingFields';
import { SHIPPING_FIELDS } from './shippingFields';

/**
 * A plaque order whose card payment has gone through but which the backend has not recorded
 * yet. It is kept on the device, under the account that paid, until the backend has it: the
 * money is taken, so the order must never be lost with a screen or a restart.
 */
export type PendingOrder = PaidIntent & {
  fields: ShippingFields;
  /**
   * Set when the backend refused the order for good: it is never sent again (nor blocks a new
   * plaque of the profile) and shows in "Plaque Orders" as needing attention.
   */
  refused?: { message: string; at: string };
};

const STORAGE_PREFIX = 'pendingOrders_';

/**
 * The account a pending order belongs to: the sign-in's id, else its e-mail address; the
 * empty text when neither is known.
 */
export function accountKeyOf(account: AccountData | null | undefined): string {
  if (!account) return '';
  const { id, email } = account;
  if (typeof id === 'number' && Number.isFinite(id)) return `id${id}`;
  if (typeof id === 'string' && id !== '') return `id${id}`;
  if (typeof email === 'string' && email !== '') return `mail${email.toLowerCase()}`;
  return '';
}

// Keychain keys take letters, digits, ".", "-" and "_" only.
function storageKey(accountKey: string): string {
  const safe = accountKey.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
  return `${STORAGE_PREFIX}${safe}`;
}

function readShippingFields(value: unknown): ShippingFields | undefined {
  if (!isRecord(value)) return undefined;
  const fields: Partial<ShippingFields> = {};
  for (const { key } of SHIPPING_FIELDS) {
    const field = value[key];
    if (typeof field !== 'string') return undefined;
    fields[key] = field;
  }
  return fields as ShippingFields;
}

/** A stored entry as an order, or undefined when any part of one is missing or odd. */
function readPendingOrder(value: unknown): PendingOrder | undefined {
  if (!isRecord(value)) return undefined;
  const { lovedOneID, transactionId, stripeID, price } = value;
  if (!isFiniteNumber(lovedOneID) && typeof lovedOneID !== 'string') return undefined;
  if (typeof transactionId !== 'string' || transactionId === '') return undefined;
  if (typeof stripeID !== 'string' || !isFiniteNumber(price)) return undefined;
  const fields = readShippingFields(value.fields);
  if (!fields) return undefined;
  const order: PendingOrder = { lovedOneID, transactionId, stripeID, price, fields };
  const refused = value.refused;
  if (isRecord(refused)) {
    order.refused = {
      message: typeof refused.message === 'string' ? refused.message : '',
      at: typeof refused.at === 'string' ? refused.at : '',
    };
  }
  return order;
}

/** The stored list, read tolerantly: entries that do not read as an order are left out. */
function readStored(raw: string | null): PendingOrder[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const orders: PendingOrder[] = [];
  for (const entry of parsed) {
    const order = readPendingOrder(entry);
    if (order) orders.push(order);
  }
  return orders;
}

// A copy in memory as well, so that a storage that cannot be written (a full keychain, a
// blocked localStorage) still keeps the order for as long as the app runs.
const memory = new Map<string, PendingOrder[]>();
// Changes to one account's list run one after the other, never interleaved.
const queues = new Map<string, Promise<unknown>>();

function queued<T>(accountKey: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(accountKey) ?? Promise.resolve();
  const next = previous.then(job, job);
  queues.set(
    accountKey,
    next.catch(() => undefined),
  );
  return next;
}

async function read(accountKey: string): Promise<PendingOrder[]> {
  if (!accountKey) return memory.get(accountKey) ?? [];
  try {
    const stored = readStored(await sessionStorageEngine.getItem(storageKey(accountKey)));
    // Orders only in memory (storage failed to take them) are kept too.
    const inMemory = memory.get(accountKey) ?? [];
    const ids = new Set(stored.map((o) => o.transactionId));
    return [...stored, ...inMemory.filter((o) => !ids.has(o.transactionId))];
  } catch {
    return memory.get(accountKey) ?? [];
  }
}

async function write(accountKey: string, orders: PendingOrder[]): Promise<void> {
  memory.set(accountKey, orders);
  // An account that cannot be named keeps its orders for this run only: stored under a shared
  // name they could be sent by another account.
  if (!accountKey) return;
  const key = storageKey(accountKey);
  try {
    if (orders.length === 0) await sessionStorageEngine.removeItem(key);
    else await sessionStorageEngine.setItem(key, JSON.stringify(orders));
  } catch (error) {
    console.warn('Pending order could not be stored on the device', String(error));
  }
}

/** Every order of this account that waits to be recorded. */
export function pendingOrdersOf(accountKey: string): Promise<PendingOrder[]> {
  return queued(accountKey, () => read(accountKey));
}

/** The order of one profile that still waits to be sent, if any (refused ones do not wait). */
export async function pendingOrderFor(
  accountKey: string,
  lovedOneID: number | string,
): Promise<PendingOrder | undefined> {
  const orders = await pendingOrdersOf(accountKey);
  return orders.find((o) => !o.refused && String(o.lovedOneID) === String(lovedOneID));
}

/** Keeps an order (replacing an earlier copy of the same payment). */
export function keepPendingOrder(accountKey: string, order: PendingOrder): Promise<void> {
  return queued(accountKey, async () => {
    const orders = await read(accountKey);
    await write(accountKey, [
      ...orders.filter((o) => o.transactionId !== order.transactionId),
      order,
    ]);
  });
}

/** Forgets an order once the backend has recorded it. */
export function dropPendingOrder(accountKey: string, transactionId: string): Promise<void> {
  return queued(accountKey, async () => {
    const orders = await read(accountKey);
    await write(
      accountKey,
      orders.filter((o) => o.transactionId !== transactionId),
    );
  });
}

/** Tests only: forgets the in-memory copies. */
export function resetPendingOrdersMemory(): void {
  memory.clear();
  queues.clear();
}

/**
 * The refused orders the backend has since heard of are forgotten here: its own record shows
 * them from now on. Gives the refused orders still known only to this device.
 */
export function settleRefusedOrders(
  accountKey: string,
  knownTransactions: ReadonlySet<string>,
): Promise<PendingOrder[]> {
  return queued(accountKey, async () => {
    const orders = await read(accountKey);
    const kept = orders.filter((o) => !o.refused || !knownTransactions.has(o.transactionId));
    if (kept.length !== orders.length) await write(accountKey, kept);
    return kept.filter((o) => o.refused);
  });
}
