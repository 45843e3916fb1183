// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function start() {
  const { app } = await buildServer();
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  let token = '';
  const call = async (method: string, path: string, body?: unknown) =>
    (await (await fetch(base + path, { method, headers: token ? { token } : {}, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as { code: number; message: string; data: any };
  const signed = await call('POST', '/api/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true });
  token = signed.data.token.accessToken;
  const points = async () => (await call('GET', '/__test/user/10001')).data as { num: number; freeNum: number };
  return { call, points, setToken: (t: string) => (token = t) };
}

const bundle300 = { cost: 27, gainNum: 300, gainFreeNum: 300, payMode: 0 };

describe('bundle orders', () => {
  it.each([
    ['a price below the catalogue', { ...bundle300, cost: 0.01 }],
    ['more points than the bundle gives', { ...bundle300, gainNum: 100000 }],
    ['the paid mode for the free bundle', { cost: 6, gainNum: 0, gainFreeNum: 180, payMode: 0 }],
    ['the price as text', { ...bundle300, cost: '27' }],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    const s = await start();
    const answer = await s.call('POST', '/api/bundle/create', body === undefined ? undefined : { ...body, payMethod: 4 });
    expect(answer.code).not.toBe(0);
    expect(await s.points()).toEqual({ num: 100, freeNum: 50 });
  });

  it('refuses a pay method of the other road and a signed-out caller', async () => {
    const s = await start();
    expect((await s.call('POST', '/api/bundle/create', { ...bundle300, payMethod: 1 })).code).not.toBe(0);
    expect((await s.call('POST', '/api/bundle/create/mp/pre', { ...bundle300, payMethod: 4 })).code).not.toBe(0);
    s.setToken('');
    expect((await s.call('POST', '/api/bundle/create', { ...bundle300, payMethod: 4 })).code).toBe(401);
  });

  it('an Alipay order confirmed again and again credits its points once', async () => {
    const s = await start();
    const { order, body } = (await s.call('POST', '/api/bundle/create', { ...bundle300, payMethod: 4 })).data;
    expect((await s.call('GET', `/api/bundle/query/${order}/force`)).data.paid).toBe(false);
    await s.call('POST', '/__test/alipay/pay', { orderInfo: body });
    for (let i = 0; i < 3; i++) expect((await s.call('GET', `/api/bundle/query/${order}/force`)).data.paid).toBe(true);
    await s.call('POST', '/__test/order', { order, paid: true });
    expect(await s.points()).toEqual({ num: 400, freeNum: 350 });
  });

  it('an order is only its owner\'s to query', async () => {
    const s = await start();
    const { order } = (await s.call('POST', '/api/bundle/create', { ...bundle300, payMethod: 4 })).data;
    s.setToken('');
    expect((await s.call('GET', `/api/bundle/query/${order}/force`)).code).not.toBe(0);
  });
});

describe('Apple transactions', () => {
  async function appleOrder(s: Awaited<ReturnType<typeof start>>, body = bundle300) {
    return (await s.call('POST', '/api/bundle/create', { ...body, payMethod: 6 })).data.order as string;
  }
  const issue = async (s: Awaited<ReturnType<typeof start>>, productid: string, extra: object = {}) =>
    (await s.call('POST', '/__test/iap/transaction', { productid, ...extra })).data.transactionIdentifier as string;

  it('a transaction of the order\'s product credits once, however often it is confirmed', async () => {
    const s = await start();
    const order = await appleOrder(s);
    const tx = await issue(s, 'bundle_paid_27');
    for (let i = 0; i < 3; i++) expect((await s.call('GET', `/api/bundle/query/${order}/force?remoteOrderNo=${tx}`)).data.paid).toBe(true);
    expect(await s.points()).toEqual({ num: 400, freeNum: 350 });
  });

  it.each([
    ['an unknown transaction id', async () => '123456', false],
    ['a deferred transaction', async (s: any) => issue(s, 'bundle_paid_27', { settled: false }), false],
    ['no transaction id', async () => '', false],
  ])('%s is not paid yet', async (_name, make, paid) => {
    const s = await start();
    const order = await appleOrder(s);
    const tx = await make(s);
    expect((await s.call('GET', `/api/bundle/query/${order}/force?remoteOrderNo=${tx}`)).data.paid).toBe(paid);
    expect(await s.points()).toEqual({ num: 100, freeNum: 50 });
  });

  it('refuses a transaction of another product, of another app, or already redeemed for another order', async () => {
    const s = await start();
    const order = await appleOrder(s);
    const cheap = await issue(s, 'bundle_paid_6');
    const foreign = await issue(s, 'bundle_paid_27', { appId: 'com.other.app' });
    expect((await s.call('GET', `/api/bundle/query/${order}/force?remoteOrderNo=${cheap}`)).code).not.toBe(0);
    expect((await s.call('GET', `/api/bundle/query/${order}/force?remoteOrderNo=${foreign}`)).code).not.toBe(0);
    const tx = await issue(s, 'bundle_paid_27');
    expect((await s.call('GET', `/api/bundle/query/${order}/force?remoteOrderNo=${tx}`)).data.paid).toBe(true);
    const second = await appleOrder(s);
    expect((await s.call('GET', `/api/bundle/query/${second}/force?remoteOrderNo=${tx}`)).code).not.toBe(0);
    expect(await s.points()).toEqual({ num: 400, freeNum: 350 });
  });
});

describe('mini-program pre-orders', () => {
  it('a pre-order paid in the mini-program is paid once', async () => {
    const s = await start();
    const { preOrderNo } = (await s.call('POST', '/api/bundle/create/mp/pre', { cost: 6, gainNum: 0, gainFreeNum: 180, payMode: 1, payMethod: 1 })).data;
    expect((await s.call('GET', `/api/bundle/query/${preOrderNo}/force`)).data.paid).toBe(false);
    await s.call('POST', '/__test/mp/pay', { preOrderNo });
    await s.call('POST', '/__test/mp/pay', { preOrderNo });
    expect((await s.call('GET', `/api/bundle/query/${preOrderNo}/force`)).data.paid).toBe(true);
    expect(await s.points()).toEqual({ num: 100, freeNum: 230 });
  });
});
