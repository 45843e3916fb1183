/*
 * Mounts the app shell over an in-memory kit, opens the points record page and checks its list,
 * its pull-down refresh and its retry block. `answer` is the shared control: the network handler
 * calls it for each request, so a test sets it before `open()` and swaps it between loads. Results
 * are read from the rendered page and from its entry on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { resetHttpState } from '@/lib/network/http';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';

const ROUTE = 'pages/files/points-record';
/**
 * `i` follows `2026-12-0`, so it has to stay a single digit from 1 to 9. The page turns costNum
 * -60 into "+60 付费点数": the sign is flipped for display.
 */
const buy = (i: number) => ({
  record: { method: 'pay-order', createTime: `2026-12-0${i} 10:00`, description: '充值', costNum: -60, costFreeNum: 0 },
  target: { payType: 0, unit: 'CNY', cost: 6, mode: 0, orderNo: `O${i}`, remoteOrderNo: `R${i}`, payTime: 't' },
});

let shell: Awaited<ReturnType<typeof mountShell>>;
let answer: () => unknown;

async function open(): Promise<MemoryKit> {
  const k = installKit(createMemoryKit({ platform: 'android' }));
  await k.ready();
  vi.spyOn(k.runtime, 'showToast').mockImplementation(() => {});
  k.net.handler = async (): Promise<HttpResponse> => {
    const body = answer();
    // The string 'network' is a marker, not a body: it makes the handler reject, as a request
    // without any response would.
    if (body === 'network') throw { errMsg: 'request:fail' };
    return { statusCode: 200, header: {}, data: body };
  };
  shell = await mountShell();
  shell.store.commit('user/setTokenRich', { token: { accessToken: 'a', refreshToken: 'r', user: {} }, info: null });
  await shell.k.pages.navigateTo({ url: '/' + ROUTE });
  await settle(10);
  return k;
}
const page = () => shell.wrapper.find(`.kit-page[data-route="${ROUTE}"]`);
const pageEntry = () => shell.k.pages.getCurrentPages().find((p) => p.route === ROUTE)!;

beforeEach(() => {
  resetHttpState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// `shell` is still undefined if the very first `open()` fails before mounting, hence the optional
// chaining.
afterEach(() => (shell?.wrapper as VueWrapper | undefined)?.unmount());

describe('points record page', () => {
  it('loads through the pull-down, which stops after a failure too; expansion is lost on a reload', async () => {
    answer = () => ({ code: 0, message: 'success', data: { records: [buy(1), buy(2)], current: 1, total: 2 } });
    const k = await open();
    expect(page().findAll('.points-entry')).toHaveLength(2);
    expect(pageEntry().refreshing).toBe(false);
    await page().find('.points-more').trigger('click');
    expect(page().findAll('.points-detail')).toHaveLength(1);
    answer = () => 'network';
    k.pages.startPullDownRefresh(pageEntry());
    await settle(10);
    expect(pageEntry().refreshing).toBe(false);
    answer = () => ({ code: 0, message: 'success', data: { records: [buy(1), buy(2)], current: 1, total: 2 } });
    k.pages.startPullDownRefresh(pageEntry());
    await settle(10);
    // The same two records came back, so a missing detail block means the expansion was dropped,
    // not that its record went away.
    expect(page().findAll('.points-detail')).toHaveLength(0);
  });

  it('a failed first load shows the manual refresh block, whose tap loads again', async () => {
    answer = () => 'network';
    await open();
    expect(page().findAll('.points-entry')).toHaveLength(0);
    expect(page().find('.footer-refresh').text()).toContain('或点我手动刷新');
    // Swapped before the tap, because the tap itself starts the load that reads it.
    answer = () => ({ code: 0, message: 'success', data: { records: [buy(3)], current: 1, total: 1 } });
    await page().find('.footer-refresh').trigger('click');
    await settle(10);
    expect(page().findAll('.points-name').map((w) => w.text())).toEqual(['支付宝 支付 6 元']);
    expect(page().find('.points-amount').text()).toBe('+60 付费点数');
  });
});
