import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { authenticate } from '../auth';
import { bodyRecord, fail, ok, text } from '../envelope';
import { statePart, type ServerState } from '../state';

/** One bundle of the server's own catalogue; an order must match one exactly. */
export interface CatalogueBundle {
  cost: number;
  gainNum: number;
  gainFreeNum: number;
  payMode: 0 | 1;
}

export const CATALOGUE: readonly CatalogueBundle[] = [
  { cost: 6, gainNum: 60, gainFreeNum: 60, payMode: 0 },
  { cost: 27, gainNum: 300, gainFreeNum: 300, payMode: 0 },
  { cost: 50, gainNum: 600, gainFreeNum: 600, payMode: 0 },
  { cost: 6, gainNum: 0, gainFreeNum: 180, payMode: 1 },
];

export const PAY_ALIPAY = 4;
export const PAY_MINI_PROGRAM = 1;
export const PAY_APPLE = 6;

/** The App Store product of a bundle. */
export function productIdOf(bundle: CatalogueBundle): string {
  return `bundle_${bundle.payMode === 0 ? 'paid' : 'free'}_${bundle.cost}`;
}

export interface OrderRecord {
  orderNo: string;
  paid: boolean;
  /** Absent for orders a test made up without a user. */
  userId?: number;
  bundle?: CatalogueBundle;
  payMethod?: number;
  /** The points went to the user; set once. */
  credited?: boolean;
  /** The Apple transaction bound to this order. */
  transactionId?: string;
}

/** An Apple transaction as the emulated store issued it. */
export interface IssuedTransaction {
  transactionIdentifier: string;
  transactionDate: number;
  productid: string;
  appId: string;
  /** false while the store has not settled it (deferred). */
  settled: boolean;
  /** The order it was redeemed for. */
  order?: string;
}

interface BundleBook {
  orders: Map<string, OrderRecord>;
  transactions: Map<string, IssuedTransaction>;
  timers: Set<NodeJS.Timeout>;
  seq: number;
}

/** Orders and issued transactions of a server; cleared with the rest of its state by reset(). */
export const orderBook = statePart<BundleBook>(
  () => ({ orders: new Map(), transactions: new Map(), timers: new Set(), seq: 0 }),
  (book) => {
    book.orders.clear();
    book.transactions.clear();
    for (const t of book.timers) clearTimeout(t);
    book.timers.clear();
  },
);

/** The catalogue bundle that the body names, or undefined when cost, points or mode match none. */
export function matchBundle(body: Record<string, unknown>): CatalogueBundle | undefined {
  return CATALOGUE.find(
    (b) => body.cost === b.cost && body.gainNum === b.gainNum && body.gainFreeNum === b.gainFreeNum && body.payMode === b.payMode,
  );
}

/** The order number in an Alipay order text made by this server. */
export function orderOfAlipayText(orderInfo: string): string {
  return new URLSearchParams(orderInfo).get('out_trade_no') ?? '';
}

function alipayText(order: OrderRecord, bundle: CatalogueBundle): string {
  return new URLSearchParams({
    app_id: 'kelpo-standin',
    method: 'alipay.trade.app.pay',
    out_trade_no: order.orderNo,
    total_amount: bundle.cost.toFixed(2),
    subject: productIdOf(bundle),
  }).toString();
}

/** Marks an order paid and credits its points, once however often it is confirmed. */
export function settleOrder(state: ServerState, order: OrderRecord): void {
  order.paid = true;
  if (order.credited || !order.bundle || order.userId === undefined) return;
  const user = state.userById(order.userId);
  if (!user) return;
  user.num += order.bundle.gainNum;
  user.freeNum += order.bundle.gainFreeNum;
  order.credited = true;
}

const NO_ORDER = '订单不存在';
/** The app whose purchases this server accepts. */
export const APP_ID = process.env.KELPO_PACKAGE_ID || 'ai.kelpo.app';

// Point bundles: orders, pre-orders and their payment state. Registered under /api.
export const bundleRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const book = orderBook(state);
  const newOrderNo = (prefix: string) => `${prefix}${Date.now()}${++book.seq}${randomBytes(3).toString('hex')}`;

  function createOrder(request: FastifyRequest, methods: number[], prefix: string) {
    const { user, error } = authenticate(state, request);
    if (error) return { error };
    const body = bodyRecord(request.body);
    const bundle = matchBundle(body);
    if (!bundle) return { error: fail(-1, '套餐不存在或价格不符') };
    if (typeof body.payMethod !== 'number' || !methods.includes(body.payMethod)) return { error: fail(-1, '不支持的支付方式') };
    const order: OrderRecord = { orderNo: newOrderNo(prefix), paid: false, userId: user.id, bundle, payMethod: body.payMethod };
    book.orders.set(order.orderNo, order);
    return { order, bundle };
  }

  app.post('/bundle/create', async (request) => {
    const made = createOrder(request, [PAY_ALIPAY, PAY_APPLE], 'K');
    if (made.error) return made.error;
    const { order, bundle } = made;
    return ok({ order: order.orderNo, body: order.payMethod === PAY_ALIPAY ? alipayText(order, bundle) : '' });
  });

  app.post('/bundle/create/mp/pre', async (request) => {
    const made = createOrder(request, [PAY_MINI_PROGRAM], 'P');
    return made.error ?? ok({ preOrderNo: made.order.orderNo });
  });

  app.get('/bundle/query/:order/force', async (request) => {
    const order = book.orders.get((request.params as { order: string }).order);
    if (!order) return fail(-1, NO_ORDER);
    // An order of a user is only theirs to query.
    if (order.userId !== undefined) {
      const { user, error } = authenticate(state, request);
      if (error) return error;
      if (user.id !== order.userId) return fail(-1, NO_ORDER);
    }
    if (order.payMethod === PAY_APPLE && !order.paid) {
      const refused = redeemApple(order, text((request.query as Record<string, unknown>).remoteOrderNo));
      if (refused) return fail(-1, refused);
    }
    return ok({ orderNo: order.orderNo, paid: order.paid });
  });

  /** Checks the transaction with the store: this app, this product, no other order. An error text or undefined. */
  function redeemApple(order: OrderRecord, transactionId: string): string | undefined {
    if (!transactionId) return undefined;
    const tx = book.transactions.get(transactionId);
    if (!tx) return undefined;
    if (tx.appId !== APP_ID) return '交易不属于本应用';
    if (!order.bundle || tx.productid !== productIdOf(order.bundle)) return '交易的商品与订单不符';
    if (tx.order !== undefined && tx.order !== order.orderNo) return '该交易已用于其他订单';
    if (order.transactionId !== undefined && order.transactionId !== transactionId) return '订单已绑定其他交易';
    if (!tx.settled) return undefined;
    tx.order = order.orderNo;
    order.transactionId = transactionId;
    settleOrder(state, order);
    return undefined;
  }
};

// Controls for tests and for the emulated payment providers. Registered under /__test.
export const bundleTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const book = orderBook(state);

  // Makes an order known as paid or unpaid; a known order of a user is settled as the provider would.
  app.post('/order', async (request) => {
    const body = bodyRecord(request.body);
    const orderNo = text(body.order);
    if (!orderNo || typeof body.paid !== 'boolean') return fail(400, 'order 须为文本，paid 须为 true 或 false');
    const known = book.orders.get(orderNo);
    if (known) {
      if (body.paid) settleOrder(state, known);
      return ok({ orderNo, paid: known.paid });
    }
    const record: OrderRecord = { orderNo, paid: body.paid };
    book.orders.set(orderNo, record);
    return ok({ orderNo, paid: record.paid });
  });

  app.get('/order/:order', async (request) => {
    const order = book.orders.get((request.params as { order: string }).order);
    return order ? ok({ ...order }) : fail(-1, NO_ORDER);
  });

  // The emulated Alipay: the user paid the order of this text; the notice reaches the server after delayMs.
  app.post('/alipay/pay', async (request) => {
    const body = bodyRecord(request.body);
    const order = book.orders.get(orderOfAlipayText(text(body.orderInfo)));
    if (!order || order.payMethod !== PAY_ALIPAY) return fail(-1, NO_ORDER);
    const delay = typeof body.delayMs === 'number' && body.delayMs > 0 ? body.delayMs : 0;
    if (delay === 0) settleOrder(state, order);
    else {
      const t = setTimeout(() => {
        book.timers.delete(t);
        settleOrder(state, order);
      }, delay);
      book.timers.add(t);
    }
    return ok({ orderNo: order.orderNo });
  });

  // The emulated mini-program: the user paid the pre-order there.
  app.post('/mp/pay', async (request) => {
    const order = book.orders.get(text(bodyRecord(request.body).preOrderNo));
    if (!order || order.payMethod !== PAY_MINI_PROGRAM) return fail(-1, NO_ORDER);
    settleOrder(state, order);
    return ok({ orderNo: order.orderNo });
  });

  // The emulated App Store issues a transaction; `settled: false` leaves it deferred.
  app.post('/iap/transaction', async (request) => {
    const body = bodyRecord(request.body);
    const productid = text(body.productid);
    if (!/^bundle_(paid|free)_\d+$/.test(productid)) return fail(-1, '商品不存在');
    const tx: IssuedTransaction = {
      transactionIdentifier: String(1000000000000000 + Date.now() * 10 + (++book.seq % 10)),
      transactionDate: Date.now(),
      productid,
      appId: text(body.appId) || APP_ID,
      settled: body.settled !== false,
    };
    while (book.transactions.has(tx.transactionIdentifier)) tx.transactionIdentifier = String(Number(tx.transactionIdentifier) + 1);
    book.transactions.set(tx.transactionIdentifier, tx);
    return ok({ ...tx });
  });

  app.post('/iap/settle', async (request) => {
    const tx = book.transactions.get(text(bodyRecord(request.body).transactionIdentifier));
    if (!tx) return fail(-1, '交易不存在');
    tx.settled = true;
    return ok({ ...tx });
  });

  app.get('/user/:id', async (request) => {
    const user = state.userById(Number((request.params as { id: string }).id));
    return user ? ok({ num: user.num, freeNum: user.freeNum }) : fail(-1, '用户不存在');
  });
};
