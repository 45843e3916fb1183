import { kit } from '@/kit/kit';
import type { IapChannel, IapProduct, IapTransaction } from '@/kit/payment';
import { Http } from '@/lib/network/http';
import { isRecord } from '@/lib/util';
import { writeStored } from '@/lib/storageWrite';

/** The pre-order number of the last mini-program payment. */
export const LAST_ORDER_KEY = 'last_order_id';

export interface OrderState {
  paid: boolean;
  [field: string]: unknown;
}

export function saveLastOrder(order: string): void {
  writeStored(LAST_ORDER_KEY, order);
}

/** The stored order, removed in the same step so that it is looked up at most once. */
export function takeLastOrder(): string {
  const storage = kit().storage;
  const order = storage.getSync(LAST_ORDER_KEY);
  storage.removeSync(LAST_ORDER_KEY);
  return order;
}

/** Whether the last mini-program order was paid: its answer record, or false. Never fails. */
export async function checkLastOrder(): Promise<OrderState | false> {
  const order = takeLastOrder();
  if (!order) return false;
  try {
    const answer = await Http.get<unknown>('bundle/query/' + encodeURIComponent(order) + '/force', undefined, { silent: true });
    const record = answer as Partial<OrderState> | null;
    return typeof record === 'object' && record !== null && record.paid === true ? (record as OrderState) : false;
  } catch (e) {
    console.error('checkLastOrder', e);
    return false;
  }
}

// ---- Apple in-app purchase ----

/** Apple purchases the server has not confirmed, as a JSON array of IAPOrder. */
export const IAP_ORDER_KEY = 'iap_order';
/** An unreadable "iap_order" text, kept aside instead of being lost. */
export const IAP_ORDER_BACKUP_KEY = 'iap_order_unreadable';
/** Orders whose purchase has started but whose transaction is not stored yet: [{order, productid}]. */
export const IAP_PENDING_KEY = 'iap_pending';

export const NO_APPLE_CHANNEL = '没有找到苹果支付渠道';
export const NO_APPLE_PRODUCT = '没有找到商品';

export interface IAPOrder {
  order: string;
  transaction: IapTransaction;
  /** The server confirmed it as paid; only the finish on the channel is left. */
  confirmed?: boolean;
}

interface PendingPurchase {
  order: string;
  productid: string;
}

/** What decides an App Store product: the bundle's mode and price. */
export interface ProductSource {
  mode: number;
  cost: number;
}

export function productIdOf(bundle: ProductSource): string {
  return 'bundle_' + (bundle.mode === 0 ? 'paid' : 'free') + '_' + bundle.cost;
}

export async function getAppleIAPChannel(): Promise<IapChannel> {
  const channel = (await kit().payment.channels()).find((c) => c.id === 'appleiap');
  if (!channel) throw NO_APPLE_CHANNEL;
  return channel;
}

export async function requestIAPProduct(channel: IapChannel, bundle: ProductSource): Promise<IapProduct> {
  const [product] = await channel.requestProducts([productIdOf(bundle)]);
  if (!product) throw NO_APPLE_PRODUCT;
  return product;
}

export function createIAPPayment(channel: IapChannel, product: IapProduct): Promise<IapTransaction> {
  return channel.purchase(product.productid, { manualFinishTransaction: true });
}

function isIAPOrder(v: unknown): v is IAPOrder {
  return isRecord(v) && typeof v.order === 'string' && isRecord(v.transaction) && typeof v.transaction.transactionIdentifier === 'string';
}

/** A stored JSON list; an unreadable text is moved to `backupKey` and counts as empty. */
function readList(key: string, backupKey: string): unknown[] {
  const storage = kit().storage;
  const text = storage.getSync(key);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list;
  } catch {
    // kept aside below
  }
  console.error(`${key}: stored value is not a JSON array, kept under ${backupKey}`);
  storage.setSync(backupKey, text);
  storage.removeSync(key);
  return [];
}

export function readIAPOrders(): IAPOrder[] {
  return readList(IAP_ORDER_KEY, IAP_ORDER_BACKUP_KEY).filter(isIAPOrder);
}

function writeIAPOrders(list: IAPOrder[]): void {
  kit().storage.setSync(IAP_ORDER_KEY, JSON.stringify(list));
}

const txId = (o: IAPOrder) => o.transaction.transactionIdentifier;

/** Adds the order unless its transaction is stored already. */
export function saveIAPOrder(order: IAPOrder): void {
  const list = readIAPOrders();
  if (list.some((o) => txId(o) === txId(order))) return;
  writeIAPOrders([...list, order]);
}

export function removeIAPOrder(transactionIdentifier: string): void {
  writeIAPOrders(readIAPOrders().filter((o) => txId(o) !== transactionIdentifier));
}

export function markIAPOrderConfirmed(transactionIdentifier: string): void {
  writeIAPOrders(readIAPOrders().map((o) => (txId(o) === transactionIdentifier ? { ...o, confirmed: true } : o)));
}

function readPending(): PendingPurchase[] {
  return readList(IAP_PENDING_KEY, IAP_PENDING_KEY + '_unreadable').filter(
    (p): p is PendingPurchase => isRecord(p) && typeof p.order === 'string' && typeof p.productid === 'string',
  );
}

/** Kept before the purchase starts, so that a purchase whose answer never came can be paired later. */
export function addPendingPurchase(order: string, productid: string): void {
  kit().storage.setSync(IAP_PENDING_KEY, JSON.stringify([...readPending(), { order, productid }]));
}

export function removePendingPurchase(order: string): void {
  const rest = readPending().filter((p) => p.order !== order);
  if (rest.length) kit().storage.setSync(IAP_PENDING_KEY, JSON.stringify(rest));
  else kit().storage.removeSync(IAP_PENDING_KEY);
}

/**
 * Stores the channel's unfinished transactions that the list lacks, each paired with the oldest
 * pending order of its product. Returns how many were added; one without an order is only logged.
 */
export async function pairUnfinishedPurchases(): Promise<number> {
  const channel = await getAppleIAPChannel();
  const stored = new Set(readIAPOrders().map(txId));
  let added = 0;
  for (const tx of await channel.unfinished()) {
    if (stored.has(tx.transactionIdentifier)) continue;
    const pending = readPending().find((p) => p.productid === tx.payment?.productid);
    if (!pending) {
      console.warn('unfinished transaction without an order', tx.transactionIdentifier);
      continue;
    }
    saveIAPOrder({ order: pending.order, transaction: tx });
    removePendingPurchase(pending.order);
    added++;
  }
  return added;
}
