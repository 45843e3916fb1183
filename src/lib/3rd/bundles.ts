import type { PlatformName } from '@/kit/profile';

/** One purchasable point bundle. */
export interface PointBundle {
  name: string;
  desc: string;
  /** Badge beside the title. */
  off?: string;
  /** Card style, 1 to 3. */
  uiType: 1 | 2 | 3;
  /** Price in yuan; also the last part of the App Store product id. */
  cost: number;
  /** Former price, struck through. */
  originCost?: number;
  /** 0 paid-points bundle, 1 free-points bundle. */
  mode: 0 | 1;
  gainNum: number;
  gainFreeNum: number;
  /** Warn before paying that the bundle cannot process a whole song. */
  tipWrongBundle?: boolean;
}

export const POINT_BUNDLES: readonly PointBundle[] = [
  { name: '60点数包', desc: '获得60付费点数 + 60免费点数', uiType: 1, cost: 6, mode: 0, gainNum: 60, gainFreeNum: 60 },
  { name: '300点数包', desc: '获得300付费点数 + 300免费点数', off: '限时优惠', uiType: 2, cost: 27, originCost: 30, mode: 0, gainNum: 300, gainFreeNum: 300 },
  { name: '600点数包', desc: '获得600付费点数 + 600免费点数', off: '超值抢购', uiType: 3, cost: 50, originCost: 60, mode: 0, gainNum: 600, gainFreeNum: 600 },
  { name: '试听次数补充包', desc: '获得180免费点数', uiType: 1, cost: 6, mode: 1, gainNum: 0, gainFreeNum: 180, tipWrongBundle: true },
];

/** The server's payment type numbers. */
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 4;
export const PAY_APPLE = 6;

export interface PaymentMethod {
  name: string;
  value: number;
  /** Image file under /static/payment/. */
  icon: string;
  /** A method with a message cannot be chosen; the message says why. */
  disabled?: string;
}

export const WECHAT_PAY_DISABLED =
  '非常抱歉，微信支付维护中暂不可用。\n您可以使用支付宝进行支付，或微信搜索“Yorrel”，使用Kelpo小程序版本进行支付。';

/**
 * The methods of a platform, the first chosen at start. WeChat Pay (the mini-program road)
 * stays disabled unless `miniProgram` switches it on, as the maker's tests do.
 */
export function paymentMethodsFor(platform: PlatformName, miniProgram = false): PaymentMethod[] {
  if (platform === 'ios') return [{ name: '苹果应用内支付', value: PAY_APPLE, icon: 'apple.png' }];
  const wechat: PaymentMethod = { name: '微信支付', value: PAY_WECHAT, icon: 'wx.png' };
  if (!miniProgram) wechat.disabled = WECHAT_PAY_DISABLED;
  return [{ name: '支付宝（推荐）', value: PAY_ALIPAY, icon: 'alipay.png' }, wechat];
}

/** What the order requests send: the bundle as our table has it, and the method. */
export function createOrderBody(bundle: PointBundle, payMethod: number) {
  return { cost: bundle.cost, gainNum: bundle.gainNum, gainFreeNum: bundle.gainFreeNum, payMethod, payMode: bundle.mode };
}

/** The mini-program's payment page for a pre-order. */
export function miniProgramPath(preOrderNo: string, bundle: PointBundle): string {
  return `pages/pay?orderId=${encodeURIComponent(preOrderNo)}&cost=${bundle.cost}&mode=${bundle.mode}`;
}
