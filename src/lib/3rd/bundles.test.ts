/*
 * Pins the payment choices of each platform and the values derived from the bundle table: product
 * ids, order bodies and mini-program paths.
 */
import { describe, expect, it } from 'vitest';
import { createOrderBody, miniProgramPath, paymentMethodsFor, POINT_BUNDLES, WECHAT_PAY_DISABLED } from './bundles';
import { productIdOf } from './payment';

describe('payment methods per platform', () => {
  // The third item of each method is its disabled message; undefined means it can be chosen. Only
  // the mini-program switch clears it for WeChat Pay.
  it.each([
    ['ios', false, [['苹果应用内支付', 6, undefined]]],
    ['android', false, [['支付宝（推荐）', 4, undefined], ['微信支付', 1, WECHAT_PAY_DISABLED]]],
    ['web', false, [['支付宝（推荐）', 4, undefined], ['微信支付', 1, WECHAT_PAY_DISABLED]]],
    ['android', true, [['支付宝（推荐）', 4, undefined], ['微信支付', 1, undefined]]],
  ] as const)('%s (mini-program %s)', (platform, mp, expected) => {
    expect(paymentMethodsFor(platform, mp).map((m) => [m.name, m.value, m.disabled])).toEqual(expected);
  });
});

describe('bundles', () => {
  it('the four bundles, their App Store products and order bodies', () => {
    expect(POINT_BUNDLES.map((b) => [b.name, productIdOf(b), !!b.tipWrongBundle])).toEqual([
      ['60点数包', 'bundle_paid_6', false],
      ['300点数包', 'bundle_paid_27', false],
      ['600点数包', 'bundle_paid_50', false],
      ['试听次数补充包', 'bundle_free_6', true],
    ]);
    // The indexes rely on the table's order: 1 is the 300-point bundle with mode 0, 3 the refill
    // with mode 1.
    expect(createOrderBody(POINT_BUNDLES[1], 6)).toEqual({ cost: 27, gainNum: 300, gainFreeNum: 300, payMethod: 6, payMode: 0 });
    expect(miniProgramPath('P1', POINT_BUNDLES[3])).toBe('pages/pay?orderId=P1&cost=6&mode=1');
  });
});
