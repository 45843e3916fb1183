/*
 * Buys points through the app's own pages and checks the outcome from two sides: what the page
 * shows, and what the test server's control routes report about the user. The usual path is
 * openPurchase to sign in and reach the purchase page, a choice of bundle, an answer on the
 * emulated payment sheet, then a comparison of the balance with SEED plus the bundle. The iPhone
 * cases also read two localStorage lists, the app's stored orders and the device's purchase queue,
 * and a settled purchase leaves both empty. All cases share one browser, which useBrowser
 * supplies.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appState, control, inPage, openApp, useBrowser, type Profile } from './browser';

/**
 * Nothing is assigned here until useBrowser calls back, so read this inside a test or a helper
 * that a test calls, not while the file loads.
 */
let browser!: Browser;
useBrowser((b) => (browser = b));

/**
 * Routes carry no leading slash here, unlike the URLs given to navigateTo. Scoping by page matters
 * because the same words, such as 支付成功, appear both on the payment sheet and on the purchase page.
 */
const PAGE = (route: string) => `.kit-page[data-route="${route}"]`;
const CREATE = PAGE('pages/payment/create');
const RECOVER = PAGE('pages/payment/recover');
const DIALOG = PAGE('pages/modal/modal');
const SHEET = '.kit-payment-sheet';

/**
 * Read from the server and not from the page, so a balance that is merely displayed cannot satisfy
 * a test.
 */
const points = async () => (await control('/__test/user/10001')).data as { num: number; freeNum: number };
/**
 * The balance before any purchase. A point bundle raises both numbers: 300 points give 100 + 300 =
 * 400 and 50 + 300 = 350.
 */
const SEED = { num: 100, freeNum: 50 };

/** Opens the app signed in as the seed user, on the purchase page. */
async function openPurchase(profile: Profile, storage?: Record<string, string>): Promise<Page> {
  const { page } = await openApp(browser, profile, { storage });
  // The login below goes through the store, so it has to exist first.
  await expect.poll(() => appState(page, '!!store')).toBe(true);
  // evaluate waits for the promise that dispatch returns, so the purchase page opens only after
  // the login has run.
  await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
  await inPage(page, `await k.pages.navigateTo({ url: '/pages/payment/create' });`);
  await page.waitForSelector(`${CREATE} .payment-item`);
  return page;
}

/**
 * Leaves the payment sheet waiting for an answer; the caller decides how it ends.
 */
async function chooseAndPay(page: Page, bundle: string) {
  await page.locator(CREATE).getByText(bundle, { exact: true }).click();
  await page.locator(CREATE).getByText('立即支付').click();
}

/**
 * The key contains the profile, so each emulated platform has its own list. A missing key reads as
 * an empty list.
 */
const storedOrders = (page: Page, profile: Profile) =>
  page.evaluate(`JSON.parse(localStorage.getItem('kelpo.${profile}.iap_order') || '[]')`) as Promise<{ order: string; transaction: { transactionIdentifier: string } }[]>;
const storeQueue = (page: Page) => page.evaluate(`JSON.parse(localStorage.getItem('kelpo-device.ios.storekit') || '[]')`) as Promise<unknown[]>;

describe('Apple in-app purchase on the emulated iPhone', () => {
  it('buys the 300-point bundle: the points rise once, the transaction is finished and nothing stays stored', async () => {
    const page = await openPurchase('ios');
    await page.locator(CREATE).getByText('300点数包', { exact: true }).click();
    // Read after a bundle is chosen; the iPhone offers one method and no other.
    expect(await page.locator(`${CREATE} .method-name`).allTextContents()).toEqual(['使用苹果应用内支付']);
    await page.locator(CREATE).getByText('立即支付').click();
    await page.locator(SHEET).getByText('购买成功').click();
    await page.locator(CREATE).getByText('支付成功', { exact: true }).waitFor();
    expect(await points()).toEqual({ num: 400, freeNum: 350 });
    expect(await storedOrders(page, 'ios')).toEqual([]);
    // Polled, because the device may finish the transaction slightly after the page reports
    // success.
    await expect.poll(() => storeQueue(page)).toEqual([]);
    await page.locator(CREATE).getByText('完成').click();
    // Waiting for detachment proves the page left the stack and is not just hidden.
    await page.waitForSelector(CREATE, { state: 'detached' });
  });

  it('a failed confirmation leads to the recover page, where "同步" credits once and removes the order', async () => {
    const page = await openPurchase('ios');
    // Fails a single request, so the purchase's own confirmation breaks while the later sync can
    // get through.
    await control('/__test/fault', { route: 'GET /api/bundle/query/:order/force', code: 500, times: 1 });
    await chooseAndPay(page, '60点数包');
    await page.locator(SHEET).getByText('购买成功').click();
    await page.locator(DIALOG).getByText('去同步订单').click();
    await page.locator(RECOVER).getByText('同步', { exact: true }).waitFor();
    // Paid on the device but not credited: the balance must still be the seed while the order
    // waits in storage.
    expect(await points()).toEqual(SEED);
    const [stored] = await storedOrders(page, 'ios');
    // The line is titled with the store's transaction identifier, not with the app's order number.
    expect(await page.locator(`${RECOVER} .line-title`).allTextContents()).toEqual([`订单${stored.transaction.transactionIdentifier}`]);
    await page.locator(RECOVER).getByText('同步', { exact: true }).click();
    await page.locator(RECOVER).getByText('您没有需要恢复的订单').waitFor();
    expect(await points()).toEqual({ num: 160, freeNum: 110 });
    expect(await storedOrders(page, 'ios')).toEqual([]);
    await expect.poll(() => storeQueue(page)).toEqual([]);
    // The order confirmed again (the purchase page's own query, a retry) credits nothing more.
    await inPage(page, `await window.__kelpo.kit.globalData.store.dispatch('user/getInfo');`);
    const again = await control(`/__test/order/${stored.order}`);
    expect(again.data).toMatchObject({ paid: true, credited: true });
    expect(await points()).toEqual({ num: 160, freeNum: 110 });
  });

  it('an unfinished purchase whose answer never reached the app shows on the recover page after a restart', async () => {
    const page = await openPurchase('ios');
    // The purchase reaches the device's queue, but the app never hears of it.
    await inPage(page, `k.payment.switches.apple.answer = 'lost';`);
    await chooseAndPay(page, '600点数包');
    // One queued transaction beside an empty order list is the state under test. Without this
    // check, the restart could pass on an order the app had already stored.
    await expect.poll(() => storeQueue(page)).toHaveLength(1);
    expect(await storedOrders(page, 'ios')).toEqual([]);
    // The app is killed and started again.
    await page.reload();
    await page.waitForSelector('.kit-page');
    // localStorage survives the reload, so the app can pick the queued transaction up and store it
    // as an order by itself.
    await expect.poll(() => storedOrders(page, 'ios')).toHaveLength(1);
    await inPage(page, `await k.pages.navigateTo({ url: '/pages/payment/recover' });`);
    await page.locator(RECOVER).getByText('同步', { exact: true }).click();
    await page.locator(RECOVER).getByText('您没有需要恢复的订单').waitFor();
    expect(await points()).toEqual({ num: 700, freeNum: 650 });
    await expect.poll(() => storeQueue(page)).toEqual([]);
  });
});

describe('Alipay on the emulated Android phone', () => {
  it('paid: success shows and the points land once', async () => {
    const page = await openPurchase('android');
    // Counted before a bundle is clicked, while the page still shows its list of bundles.
    expect(await page.locator(`${CREATE} .method-name`).count()).toBe(0);
    await chooseAndPay(page, '60点数包');
    await page.locator(SHEET).getByText('支付成功').click();
    await page.locator(CREATE).getByText('支付成功', { exact: true }).waitFor();
    expect(await points()).toEqual({ num: 160, freeNum: 110 });
  });

  it('cancelled: nothing is paid and the page stays on the payment state ready again', async () => {
    const page = await openPurchase('android');
    await chooseAndPay(page, '300点数包');
    await page.locator(SHEET).getByText('取消').click();
    // The button's return marks the end of the cancellation; the two checks below do not wait, so
    // they must come after it.
    await page.locator(CREATE).getByText('立即支付').waitFor();
    expect(await points()).toEqual(SEED);
    expect(await page.locator(DIALOG).count()).toBe(0);
  });

  it('paid but not yet confirmed: the alert, no second payment before it is read, the points once when the notice arrives', async () => {
    const page = await openPurchase('android');
    // The sheet reports success at once, but the server learns of the payment 1.5 s later, so the
    // app's first query finds the order unpaid.
    await inPage(page, `k.payment.switches.alipay.notifyDelayMs = 1500;`);
    await chooseAndPay(page, '300点数包');
    await page.locator(SHEET).getByText('支付成功').click();
    await page.locator(DIALOG).getByText(/^支付结果不同步/).waitFor();
    expect(await page.locator(`${CREATE} .pay`).getAttribute('aria-disabled')).toBe('true');
    await page.locator(DIALOG).getByText('确定').click();
    await page.locator(CREATE).getByText('立即支付').waitFor();
    // The timeout has to outlast the 1500 ms delay. Exactly 400 and 350 also rules out a double
    // credit at that moment.
    await expect.poll(points, { timeout: 5000 }).toEqual({ num: 400, freeNum: 350 });
    expect((await inPage<unknown[]>(page, `return k.payment.record.alipayOrders;`)).length).toBe(1);
  });

  it('WeChat Pay as shipped only shows its maintenance text', async () => {
    const page = await openPurchase('android');
    await page.locator(CREATE).getByText('60点数包').click();
    // The label carries the maintenance mark as long as miniProgramPayment has not been switched
    // on.
    await page.locator(CREATE).getByText('使用微信支付（维护中）').click();
    await page.locator(DIALOG).getByText(/微信支付维护中/).waitFor();
  });

  it('the mini-program road switched on: launch, pay there, return, the order found paid once', async () => {
    // openPurchase is not used here because the switch must be set before the purchase page is
    // created.
    const { page } = await openApp(browser, 'android');
    await expect.poll(() => appState(page, '!!store')).toBe(true);
    await page.evaluate(`window.__kelpo.kit.globalData.miniProgramPayment = true`);
    await page.evaluate(`window.__kelpo.kit.globalData.store.dispatch('user/login', { loginField: 'demo@kelpo.ai', password: 'kelpo2027', token: 'i:skip', isPasswordLogin: true })`);
    await inPage(page, `await k.pages.navigateTo({ url: '/pages/payment/create' });`);
    await page.locator(CREATE).getByText('试听次数补充包').click();
    await page.locator(CREATE).getByText('请购买前确认').waitFor();
    await page.locator(CREATE).getByText('使用微信支付').click();
    await page.locator(CREATE).getByText('立即支付').click();
    // In the mini-program now: the app is in the background; the order is not paid yet.
    await page.locator(SHEET).getByText('在小程序中完成支付').waitFor();
    const launches = await inPage<{ path: string }[]>(page, `return k.payment.record.launches;`);
    expect(launches).toHaveLength(1);
    // The launch path hands the order and its cost to the mini-program, so the pattern fixes both
    // the parameters and their order.
    expect(launches[0].path).toMatch(/^pages\/pay\?orderId=P\w+&cost=6&mode=1$/);
    await page.locator(SHEET).getByText('在小程序中完成支付').click();
    await page.locator(CREATE).getByText('支付成功', { exact: true }).waitFor();
    // This pack raises only the free number: 50 + 180 = 230, while the other stays at 100.
    expect(await points()).toEqual({ num: 100, freeNum: 230 });
    // The remembered order must be gone once it has been found paid.
    expect(await page.evaluate(`localStorage.getItem('kelpo.android.last_order_id')`)).toBeNull();
  });
});

describe('the web build', () => {
  it('pays with the emulated Alipay; the back key of the payment state returns to the list', async () => {
    const page = await openPurchase('web');
    await page.locator(CREATE).getByText('600点数包').click();
    await page.locator(CREATE).getByText('选择支付方式').waitFor();
    // Back leaves the payment state but not the page, so the same page locator still works and the
    // bundle can be chosen again.
    await inPage(page, `await k.pages.pressBack();`);
    await page.locator(CREATE).getByText('选择您的计划').waitFor();
    await chooseAndPay(page, '600点数包');
    await page.locator(SHEET).getByText('支付成功').click();
    await page.locator(CREATE).getByText('支付成功', { exact: true }).waitFor();
    expect(await points()).toEqual({ num: 700, freeNum: 650 });
  });
});

describe('price pages', () => {
  it('price information lists the enabled tools with sanitised sentences and opens a fee page', async () => {
    const { page } = await openApp(browser, 'android');
    await inPage(page, `await k.pages.navigateTo({ url: '/pages/payment/payment-info' });`);
    const info = PAGE('pages/payment/payment-info');
    await page.locator(info).getByText('Kelpo音频智能（共4项）').waitFor();
    // Must agree with the 4 that the heading announces.
    expect(await page.locator(`${info} .line-desc .free`).count()).toBe(4);
    await page.locator(info).getByText('任意乐器分离').click();
    const fee = PAGE('pages/stem-separator/fee');
    await page.locator(fee).getByText('“其他”音轨：').waitFor();
    // allTextContents does not wait, hence the wait for the heading above. Comparing the whole
    // array also fixes the row order and count; in the three paid rows an extra track costs a
    // third of the base, as in 60 and 20.
    expect(await page.locator(`${fee} tbody td:nth-child(2)`).allTextContents()).toEqual([
      '无需解锁，仅扣除免费试用次数。因为歌曲小于30秒，免费试用阶段即可完整处理',
      '扣除60点，可处理3条轨道。如需要额外轨道分离，每条轨道额外消耗20',
      '扣除90点，可处理3条轨道。如需要额外轨道分离，每条轨道额外消耗30',
      '扣除120点，可处理3条轨道。如需要额外轨道分离，每条轨道额外消耗40',
      '处理失败，不允许上传12分钟以上歌曲',
    ]);
  });
});
