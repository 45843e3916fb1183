/*
 * Checks that a stored pre-order number leads to at most one server query and that failures come
 * back as false instead of a rejection. Each test puts a number into the memory kit's storage,
 * lets a handler play the server, and then looks at the result, the requests sent and what is left
 * in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { createAppStore } from '@/store';
import { checkLastOrder, LAST_ORDER_KEY, saveLastOrder } from './payment';

const envelope = (body: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: body });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  createAppStore();
});

describe('checkLastOrder', () => {
  // Columns are the case name, the stored text, the server's answer and the expected result. A
  // null answer also means that no request may be sent.
  it.each<[string, string | undefined, (() => HttpResponse | Promise<HttpResponse>) | null, unknown]>([
    ['no stored order', undefined, null, false],
    ['an empty stored text', '', null, false],
    ['a paid order', 'PRE-1', () => envelope({ code: 0, data: { paid: true, num: 60 } }), { paid: true, num: 60 }],
    ['an unpaid order', 'PRE-2', () => envelope({ code: 0, data: { paid: false } }), false],
    ['a paid flag that is not true', 'PRE-3', () => envelope({ code: 0, data: { paid: 'yes' } }), false],
    ['an unknown order', 'PRE-4', () => envelope({ code: -1, message: '订单不存在' }), false],
    ['a transport failure', 'PRE-5', () => Promise.reject({ errMsg: 'request:fail' }), false],
  ])('%s', async (_name, stored, answer, expected) => {
    const k = kit() as MemoryKit;
    const toasts = vi.spyOn(k.runtime, 'showToast');
    if (stored !== undefined) k.storage.setSync(LAST_ORDER_KEY, stored);
    if (answer) k.net.handler = answer;
    await expect(checkLastOrder()).resolves.toEqual(expected);
    expect(k.net.requests.map((r) => r.url)).toEqual(answer ? [`${config.API_URL}/bundle/query/${stored}/force`] : []);
    // The key is gone even after a transport failure, because takeLastOrder removes it before the
    // request starts.
    expect(k.storage.keysSync()).not.toContain(LAST_ORDER_KEY);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('looks an order up once: a second call, at once or later, sends nothing', async () => {
    const k = kit() as MemoryKit;
    k.net.handler = () => envelope({ code: 0, data: { paid: true } });
    saveLastOrder('PRE-9');
    // The first call reads and removes the key before its first await, so the second call, started
    // in the same tick, already finds nothing.
    const [a, b] = await Promise.all([checkLastOrder(), checkLastOrder()]);
    expect([a, b]).toEqual([{ paid: true }, false]);
    await expect(checkLastOrder()).resolves.toBe(false);
    expect(k.net.requests).toHaveLength(1);
  });

  it('encodes the order number as one path segment', async () => {
    const k = kit() as MemoryKit;
    k.net.handler = () => envelope({ code: 0, data: { paid: false } });
    // Unencoded, the "?" would start the query string and "/force" would no longer be part of the
    // path.
    saveLastOrder('a/b?c');
    await checkLastOrder();
    expect(k.net.requests[0].url).toBe(`${config.API_URL}/bundle/query/a%2Fb%3Fc/force`);
  });
});
