import { kit } from '@/kit/kit';
import { Http } from '@/lib/network/http';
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
