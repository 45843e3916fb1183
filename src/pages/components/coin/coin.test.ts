/*
 * Checks the point label a signed-in or signed-out user sees, and the rule that turns a balance
 * and a cost into a number of uses. The component cases go through a helper that builds a stored
 * session, mounts the label and reads back its text and picture. The rule is then tested directly
 * with odd balances and costs.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { createAppStore } from '@/store';
import Coin, { computeCost } from './coin.vue';

/**
 * The order matters: the kit holding the session must be ready before the store is created, and
 * the store must exist before the mount.
 */
async function coinText(props: Record<string, unknown>, user: { signedIn: boolean; info?: Record<string, unknown> | null }) {
  // Signed out means no token entry at all. Signed in without info stores null, which is a session
  // whose balances are unknown.
  const secrets: Record<string, string> = user.signedIn
    ? { token: JSON.stringify({ token: { accessToken: 'a', refreshToken: 'r', user: { nickname: 'N' } }, info: user.info ?? null }) }
    : {};
  const k = installKit(createMemoryKit({ secrets }));
  await k.ready();
  createAppStore();
  const w = mount(Coin, { props });
  const out = { text: w.text(), mark: w.find('img').exists() ? w.find('img').attributes('src') : null };
  w.unmount();
  return out;
}

const GREEN = '/static/common/kelpo-green.svg';
const YELLOW = '/static/common/kelpo-yellow.svg';
/**
 * Written as an escape so that the non-breaking space in the expected texts can be told from an
 * ordinary one.
 */
const NBSP = '\u00a0';

describe('coin', () => {
  it.each([
    // type, cost, lite, signed in, balances → text, mark
    { type: 'free', cost: 10, lite: false, signedIn: true, info: { freeNum: 25, num: 3 }, text: `免费点数${NBSP}(持有25，约可用2次)`, mark: GREEN },
    { type: 'free', cost: 10, lite: false, signedIn: true, info: { freeNum: 30, num: 3 }, text: `免费点数${NBSP}(持有30，可用3次)`, mark: GREEN },
    { type: 'free', cost: 10, lite: false, signedIn: true, info: { freeNum: 0, num: 3 }, text: `免费点数${NBSP}(持有0，可用0次)`, mark: GREEN },
    { type: 'buy', cost: 4, lite: false, signedIn: true, info: { freeNum: 25, num: 9 }, text: `付费点数${NBSP}(持有9，约可用2次)`, mark: YELLOW },
    { type: 'buy', cost: null, lite: false, signedIn: true, info: { freeNum: 25, num: 9 }, text: `付费点数${NBSP}(持有9)`, mark: YELLOW },
    { type: 'buy', cost: 0, lite: false, signedIn: true, info: { freeNum: 25, num: 9 }, text: `付费点数${NBSP}(持有9)`, mark: YELLOW },
    { type: 'buy', cost: 5, lite: false, signedIn: true, info: null, text: '付费点数', mark: YELLOW },
    { type: 'free', cost: 10, lite: true, signedIn: true, info: { freeNum: 25, num: 3 }, text: '免费点数', mark: GREEN },
    { type: 'free', cost: 10, lite: false, signedIn: false, info: null, text: '免费点数', mark: GREEN },
    { type: 'other', cost: 10, lite: false, signedIn: true, info: { freeNum: 25, num: 3 }, text: '', mark: null },
  ])('$type, cost $cost, lite $lite, signed in $signedIn, $info → "$text"', async ({ type, cost, lite, signedIn, info, text, mark }) => {
    // A null info stays null here instead of becoming a record without balances, which is a
    // separate case.
    const got = await coinText({ type, cost, lite }, { signedIn, info: info && { id: 1, nickname: 'N', ...info } });
    expect(got).toEqual({ text, mark });
  });

  // 25 / 10 is 2.5, so the text says about 2 uses; 30 / 10 divides evenly and drops the 约. Numeric
  // strings count as numbers. A cost of null, zero or less, or a balance that is missing or NaN,
  // gives an empty text.
  it.each([
    [25, 10, '，约可用2次'],
    [30, 10, '，可用3次'],
    [0, 10, '，可用0次'],
    ['12', '5', '，约可用2次'],
    [10, 0, ''],
    [10, -2, ''],
    [10, null, ''],
    [undefined, 10, ''],
    [Number.NaN, 10, ''],
  ])('computeCost(%s, %s) is "%s"', (balance, cost, text) => {
    expect(computeCost(balance, cost)).toBe(text);
  });
});
