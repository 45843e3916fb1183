/*
 * Runs whole purchases through toPay, onPurchasePageShow and recoverOrder, with a memory kit as
 * the device and a small handler as the server. A test installs a device, sets the server's
 * answers and the switches of the payment channel, starts an attempt, and then checks the page
 * state, the stored orders and the channel's queue of unfinished transactions. The Apple tests
 * turn on list and queue staying in step: an order leaves both once it is paid and finished, and
 * stays in both while that is open. Dialogs are mocked, so their calls show which message the user
 * would get.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { alert, confirm, toast } from '@/lib/ui/globalUi';
import { createAppStore } from '@/store';
import { POINT_BUNDLES, paymentMethodsFor } from './bundles';
import {
  IAP_ORDER_BACKUP_KEY,
  IAP_ORDER_KEY,
  LAST_ORDER_KEY,
  addPendingPurchase,
  pairUnfinishedPurchases,
  readIAPOrders,
  saveIAPOrder,
} from './payment';
import { CONFIRM_FAILED, NOT_SYNCED, RECOVERED, RECOVER_FAILED, onPurchasePageShow, recoverOrder, toPay, type PurchaseState } from './purchase';

// Vitest hoists this call above the imports, so the purchase code gets these mocks too. By default
// alert closes at once and confirm rejects, as if the user had dismissed it.
vi.mock('@/lib/ui/globalUi', () => ({
  CLOSED: '关闭窗口',
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => Promise.reject('关闭窗口')),
  toast: vi.fn(),
}));

/** A small server: answers per path, every request recorded by the memory net. */
interface Answers {
  paid: boolean;
  /**
   * A failing answer here is HTTP 200 with code 500 in the body: the server refuses, while the
   * transport works.
   */
  userInfoFails?: boolean;
  queryFails?: boolean;
}
function serve(k: MemoryKit, a: Answers): void {
  k.net.handler = (req: HttpRequest): HttpResponse => {
    // With the "/api/" prefix cut off, the paths compare exactly, so "bundle/create" does not also
    // catch "bundle/create/mp/pre". An unlisted path gets a 404.
    const path = new URL(req.url).pathname.replace(/^\/api\//, '');
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 0, data } });
    if (path === 'bundle/create') return ok({ order: 'K1', body: 'out_trade_no=K1&total_amount=27.00' });
    if (path === 'bundle/create/mp/pre') return ok({ preOrderNo: 'P1' });
    if (path.startsWith('bundle/query/')) return a.queryFails ? { statusCode: 200, header: {}, data: { code: 500, message: '服务器错误' } } : ok({ paid: a.paid });
    if (path === 'user/info') return a.userInfoFails ? { statusCode: 200, header: {}, data: { code: 500, message: '服务器错误' } } : ok({ id: 1, num: 1, freeNum: 1 });
    return { statusCode: 404, header: {}, data: '' };
  };
}
/**
 * Matches by substring, so "bundle/create" would count the mini-program pre-order too.
 */
const requests = (k: MemoryKit, part: string) => k.net.requests.filter((r) => r.url.includes(part)).length;

/**
 * The kit goes in before the store is created, and the store is given a token and a user, so a
 * purchase starts out logged in.
 */
function device(platform: 'ios' | 'android'): MemoryKit {
  const k = installKit(createMemoryKit({ platform }));
  createAppStore().commit('user/setToken', { accessToken: 'a', refreshToken: 'r', user: { id: 1, nickname: 'n' } });
  return k;
}
const fresh = (): PurchaseState => ({ loading: false, waitQuery: false, success: false, allowCancelOnPageRestore: false });
const apple = paymentMethodsFor('ios')[0];
const [alipay, wechat] = paymentMethodsFor('android', true);
/**
 * The Apple tests buy this bundle as "bundle_paid_27", which by productIdOf means mode 0 and cost
 * 27.
 */
const bundle300 = POINT_BUNDLES[1];

beforeEach(() => {
  // The dialog mocks live as long as the module, so calls from earlier tests would spoil counts
  // such as the single toast below. Clearing drops the calls and keeps the default behaviour.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the stored Apple orders', () => {
  const tx = (id: string) => ({ transactionIdentifier: id, transactionDate: 1, payment: { productid: 'bundle_paid_6' } });

  it('a second save of the same transaction leaves the list unchanged', () => {
    device('ios');
    saveIAPOrder({ order: 'A', transaction: tx('1') });
    // Same transaction, other order number: the first order wins, because saveIAPOrder compares
    // transaction identifiers only.
    saveIAPOrder({ order: 'B', transaction: tx('1') });
    expect(readIAPOrders()).toEqual([{ order: 'A', transaction: tx('1') }]);
  });

  // The first text fails to parse; the other two parse but are no arrays. In all three cases
  // readList moves the text to the backup key and removes it, so the save starts from an empty
  // list.
  it.each(['{broken', '{"order":"A"}', '"text"'])('an unreadable value %s counts as empty on read and on save, and is kept aside', (bad) => {
    const k = device('ios');
    k.storage.setSync(IAP_ORDER_KEY, bad);
    saveIAPOrder({ order: 'A', transaction: tx('1') });
    expect(readIAPOrders()).toEqual([{ order: 'A', transaction: tx('1') }]);
    expect(k.storage.getSync(IAP_ORDER_BACKUP_KEY)).toBe(bad);
  });

  it('an unfinished purchase of the store is paired with its pending order once', async () => {
    const k = device('ios');
    k.payment.switches.apple.answer = 'lost';
    addPendingPurchase('K9', 'bundle_paid_27');
    // Not awaited, since the answer of a lost purchase does not arrive; the wait below looks for
    // the transaction in the queue instead.
    void (await k.payment.channels())[0].purchase('bundle_paid_27', { manualFinishTransaction: true });
    await vi.waitFor(() => expect(k.payment.queued()).toHaveLength(1));
    expect(await pairUnfinishedPurchases()).toBe(1);
    // The transaction is still in the queue, but its identifier is now in the stored list, so it
    // is skipped.
    expect(await pairUnfinishedPurchases()).toBe(0);
    expect(readIAPOrders().map((o) => [o.order, o.transaction.payment.productid])).toEqual([['K9', 'bundle_paid_27']]);
  });
});

describe('pairing unfinished Apple purchases with pending orders', () => {
  /** A purchase of the store whose answer never reached the app: it waits in the queue. */
  async function lostPurchase(k: MemoryKit, product: string) {
    k.payment.switches.apple.answer = 'lost';
    const before = k.payment.queued().length;
    void (await k.payment.channels())[0].purchase(product, { manualFinishTransaction: true });
    // Counts from the length before, because earlier transactions stay in the queue: nothing in
    // these tests finishes them.
    await vi.waitFor(() => expect(k.payment.queued()).toHaveLength(before + 1));
    return k.payment.queued().at(-1)!;
  }
  const orders = () => readIAPOrders().map((o) => [o.order, o.transaction.transactionIdentifier]);

  it('a transaction already stored is not paired again, and its product’s pending order stays for the next one', async () => {
    const k = device('ios');
    const first = await lostPurchase(k, 'bundle_paid_27');
    saveIAPOrder({ order: 'K1', transaction: first });
    addPendingPurchase('K9', 'bundle_paid_27');
    // The stored check comes before the search for a pending order. The other way round, the first
    // transaction would use up K9 and the second would be left without an order.
    expect(await pairUnfinishedPurchases()).toBe(0);
    expect(orders()).toEqual([['K1', first.transactionIdentifier]]);
    const second = await lostPurchase(k, 'bundle_paid_27');
    expect(await pairUnfinishedPurchases()).toBe(1);
    expect(orders()).toEqual([['K1', first.transactionIdentifier], ['K9', second.transactionIdentifier]]);
  });

  it('a paired order leaves the pending list: a later transaction of its product finds no order', async () => {
    const k = device('ios');
    addPendingPurchase('K9', 'bundle_paid_27');
    const first = await lostPurchase(k, 'bundle_paid_27');
    expect(await pairUnfinishedPurchases()).toBe(1);
    await lostPurchase(k, 'bundle_paid_27');
    // Both transactions are still unfinished. The first is skipped as stored; the second finds no
    // pending order, so it is only logged and not counted.
    expect(await pairUnfinishedPurchases()).toBe(0);
    expect(orders()).toEqual([['K9', first.transactionIdentifier]]);
  });

  it('with two pending orders of one product the older is paired first', async () => {
    const k = device('ios');
    addPendingPurchase('K1', 'bundle_paid_27');
    addPendingPurchase('K2', 'bundle_paid_27');
    // addPendingPurchase appends and the pairing takes the first match, so K1 goes before K2. K2
    // stays pending for the next transaction.
    const first = await lostPurchase(k, 'bundle_paid_27');
    expect(await pairUnfinishedPurchases()).toBe(1);
    expect(orders()).toEqual([['K1', first.transactionIdentifier]]);
  });
});

describe('the Apple road', () => {
  it('paid: finished, removed, success', async () => {
    const k = device('ios');
    serve(k, { paid: true });
    k.payment.switches.apple.answer = 'success';
    const s = fresh();
    await toPay(s, bundle300, apple);
    expect(s).toEqual({ loading: false, waitQuery: false, success: true, allowCancelOnPageRestore: false });
    expect(readIAPOrders()).toEqual([]);
    // Polled, so the test does not demand that toPay itself waits until the channel has dropped
    // the transaction.
    await vi.waitFor(() => expect(k.payment.queued()).toEqual([]));
    expect(k.payment.record.purchases).toEqual(['bundle_paid_27']);
    // The Apple query names the store's transaction in remoteOrderNo, whereas checkLastOrder sends
    // its "/force" request without parameters.
    expect(k.net.requests.find((r) => r.url.includes('/force'))!.url).toMatch(/force\?remoteOrderNo=\d+$/);
  });

  it('not paid yet: the alert, the order stored and the transaction left unfinished', async () => {
    const k = device('ios');
    serve(k, { paid: false });
    k.payment.switches.apple.answer = 'success';
    const s = fresh();
    await toPay(s, bundle300, apple);
    expect(alert).toHaveBeenCalledWith(NOT_SYNCED);
    expect(s.success).toBe(false);
    // The purchase went through on the device, so both traces must survive: the stored order for a
    // later recovery and the unfinished transaction in the channel's queue.
    expect(readIAPOrders()).toHaveLength(1);
    expect(k.payment.queued()).toHaveLength(1);
  });

  // In the second row the server did confirm the payment, yet a failed balance refresh still
  // counts as a failure here. The Alipay test below expects success in the same situation.
  it.each([
    ['the query fails', { paid: true, queryFails: true }],
    ['paid, but the balance refresh fails', { paid: true, userInfoFails: true }],
  ])('%s: the way to the recover page, the order stays', async (_name, answers) => {
    const k = device('ios');
    serve(k, answers);
    k.payment.switches.apple.answer = 'success';
    const s = fresh();
    await toPay(s, bundle300, apple);
    // The mocked confirm rejects as if closed; toPay must absorb that, or the await above would
    // throw.
    expect(confirm).toHaveBeenCalledWith(CONFIRM_FAILED, { confirmText: '去同步订单', align: 'left' });
    expect(s.success).toBe(false);
    expect(readIAPOrders()).toHaveLength(1);
    expect(k.payment.queued()).toHaveLength(1);
  });

  it('a cancelled purchase stores nothing; a second tap while an attempt runs does nothing', async () => {
    const k = device('ios');
    serve(k, { paid: true });
    const s = fresh();
    const first = toPay(s, bundle300, apple);
    // This await returns only because the second tap is turned away. A second purchase would wait
    // for an answer that nobody gives, and the test would hang.
    await toPay(s, bundle300, apple);
    await vi.waitFor(() => expect(k.payment.asks).toHaveLength(1));
    k.payment.answer('cancel');
    await first;
    expect(requests(k, 'bundle/create')).toBe(1);
    expect(readIAPOrders()).toEqual([]);
    // A pending entry left here would let pairUnfinishedPurchases give this abandoned order number
    // to a later transaction of the same product.
    expect(k.storage.getSync('iap_pending')).toBe('');
  });
});

describe('the recover operation', () => {
  // Builds the state after a purchase the server has not confirmed: the transaction is in the
  // channel's queue and in the stored list. The result is a copy with a loading flag, so changing
  // the flag does not touch storage.
  async function storedLine(k: MemoryKit) {
    k.payment.switches.apple.answer = 'success';
    const tx = await (await k.payment.channels())[0].purchase('bundle_paid_27', { manualFinishTransaction: true });
    saveIAPOrder({ order: 'K1', transaction: tx });
    return { ...readIAPOrders()[0], loading: false };
  }

  it('paid: one toast, finished and removed', async () => {
    const k = device('ios');
    serve(k, { paid: true });
    const line = await storedLine(k);
    await expect(recoverOrder(line)).resolves.toBe(true);
    expect(toast).toHaveBeenCalledWith(RECOVERED);
    expect(readIAPOrders()).toEqual([]);
    expect(k.payment.queued()).toEqual([]);
  });

  it.each([
    ['not paid', { paid: false }],
    ['a failed query', { paid: true, queryFails: true }],
  ])('%s: the alert, the line stays', async (_name, answers) => {
    const k = device('ios');
    serve(k, answers);
    const line = await storedLine(k);
    await expect(recoverOrder(line)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(RECOVER_FAILED);
    expect(toast).not.toHaveBeenCalled();
    expect(readIAPOrders()).toHaveLength(1);
    // The flag must drop after a failure as well, so that the line can be tried again.
    expect(line.loading).toBe(false);
  });

  it('a failed finish keeps the line for later; the retry finishes it without a second toast', async () => {
    const k = device('ios');
    serve(k, { paid: true });
    const line = await storedLine(k);
    k.payment.switches.apple.finishFails = true;
    await expect(recoverOrder(line)).resolves.toBe(false);
    // The confirmation is stored although the finish failed. From here on only the finish on the
    // channel is left to do.
    expect(readIAPOrders()[0].confirmed).toBe(true);
    k.payment.switches.apple.finishFails = false;
    await expect(recoverOrder(line)).resolves.toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    // One query over both runs: the retry relies on the confirmation from the first run and goes
    // straight to the finish. A failed finish also brings no alert, since the payment itself was
    // confirmed.
    expect(requests(k, '/force')).toBe(1);
  });
});

describe('the Alipay road', () => {
  it('paid: success even when the balance refresh fails', async () => {
    const k = device('android');
    serve(k, { paid: true, userInfoFails: true });
    k.payment.switches.alipay.answer = 'paid';
    const s = fresh();
    await toPay(s, bundle300, alipay);
    expect(s.success).toBe(true);
    // The channel gets the order text exactly as the server's create answer gave it.
    expect(k.payment.record.alipayOrders).toEqual(['out_trade_no=K1&total_amount=27.00']);
  });

  it('not paid yet: the button stays busy until the alert is closed', async () => {
    const k = device('android');
    serve(k, { paid: false });
    k.payment.switches.alipay.answer = 'paid';
    let close!: () => void;
    // Replaces the alert for one call with a promise the test settles itself. The variable close
    // is set when alert is called, so it may be used only after the wait below has seen that call.
    vi.mocked(alert).mockImplementationOnce(() => new Promise((r) => (close = () => r(undefined))));
    const s = fresh();
    const attempt = toPay(s, bundle300, alipay);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(NOT_SYNCED));
    expect(s.loading).toBe(true);
    close();
    await attempt;
    expect(s).toMatchObject({ loading: false, success: false });
  });
});

describe('the mini-program road', () => {
  it('the launch leaves the pre-order alone; the return finds it paid', async () => {
    const k = device('android');
    // Read anew on each "/force" request, so setting it to true later changes the server's answer
    // without another handler.
    let paid = false;
    serve(k, { paid: false });
    // Has to follow serve, which installs the handler; the wrapper below passes all requests
    // except "/force" on to it.
    const base = k.net.handler;
    k.net.handler = (req) => (req.url.includes('/force') ? { statusCode: 200, header: {}, data: { code: 0, data: { paid } } } : base(req));
    k.payment.switches.weixin.answer = 'back';
    const s = fresh();
    await toPay(s, POINT_BUNDLES[3], wechat);
    // P1 is the server's pre-order number; cost and mode come from the chosen bundle.
    expect(k.payment.record.launches).toEqual([{ id: 'gh_kelpo_mp', path: 'pages/pay?orderId=P1&cost=6&mode=1', type: 0 }]);
    expect(k.storage.getSync(LAST_ORDER_KEY)).toBe('P1');
    expect(requests(k, '/force')).toBe(0);
    // The attempt waits for the user's return: the pay button stays busy until the page shows again.
    expect([s.loading, s.waitQuery]).toEqual([true, false]);
    // A second tap before the return must not launch the mini-program again.
    await toPay(s, POINT_BUNDLES[3], wechat);
    expect(k.payment.record.launches).toHaveLength(1);
    paid = true;
    await onPurchasePageShow(s);
    expect([s.success, s.loading]).toEqual([true, false]);
    // The first show has used up the stored pre-order, so a further show sends no second query.
    await onPurchasePageShow(s);
    expect(requests(k, '/force')).toBe(1);
  });

  it('no WeChat: the failure toast, nothing left stored', async () => {
    const k = device('android');
    serve(k, { paid: false });
    // With no WeChat service in the list, openMiniProgram throws before any launch.
    k.payment.switches.weixin.noService = true;
    const s = fresh();
    await toPay(s, POINT_BUNDLES[3], wechat);
    expect(toast).toHaveBeenCalledWith('打开Kelpo小程序失败，请更换其他支付方式');
    // A pre-order number left behind would make a later check ask the server about a payment that
    // was not even started.
    expect(k.storage.getSync(LAST_ORDER_KEY)).toBe('');
    expect([s.allowCancelOnPageRestore, s.loading]).toEqual([false, false]);
  });
});
