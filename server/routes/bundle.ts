import type { FastifyPluginAsync } from 'fastify';
import { bodyRecord, fail, ok, text } from '../envelope';
import { statePart, type ServerState } from '../state';

export interface OrderRecord {
  orderNo: string;
  paid: boolean;
}

/** Orders known to a server; cleared with the rest of its state by reset(). */
export const orderBook = statePart(
  () => new Map<string, OrderRecord>(),
  (book) => book.clear(),
);

// Point bundles: the payment state of an order. Registered under /api.
export const bundleRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const book = orderBook(state);
  app.get('/bundle/query/:order/force', async (request) => {
    const order = book.get((request.params as { order: string }).order);
    return order ? ok({ ...order }) : fail(-1, '订单不存在');
  });
};

// Controls for tests: make an order known as paid or unpaid. Registered under /__test.
export const bundleTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const book = orderBook(state);
  app.post('/order', async (request) => {
    const body = bodyRecord(request.body);
    const orderNo = text(body.order);
    if (!orderNo || typeof body.paid !== 'boolean') return fail(400, 'order 须为文本，paid 须为 true 或 false');
    const record = { orderNo, paid: body.paid };
    book.set(orderNo, record);
    return ok(record);
  });
};
