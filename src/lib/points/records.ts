/** One movement of points, as GET "record/pay" lists it. */
export interface PointsRecord {
  record?: {
    /** "pay-order", a tool id, "encouragement", "common", "editor" or another text. */
    method?: string;
    /** Shown as it comes. */
    createTime?: string;
    description?: string;
    /** Paid points spent; negative: gained. */
    costNum?: number;
    /** Free points spent; negative: gained. */
    costFreeNum?: number;
  } | null;
  target?: {
    payType?: number;
    /** Currency; empty means "CNY". */
    unit?: string;
    /** Amount paid. */
    cost?: number | string;
    /** 0 a paid-points bundle, 1 a free-points bundle. */
    mode?: number;
    orderNo?: string;
    remoteOrderNo?: string;
    payTime?: string;
    userFileName?: string;
  } | null;
}

/** A record as the points page shows it. */
export interface PointsEntry extends PointsRecord {
  name: string;
  /** Purchases only: they expand into the payment details. */
  methodName?: string;
  payText?: string;
  expandable?: 'cost';
  expanded: boolean;
}

export const PAY_ORDER = 'pay-order';

export const PAY_METHOD_NAMES: Readonly<Record<number, string>> = {
  0: '支付宝',
  1: '微信支付',
  2: '微信支付',
  3: 'PayPal',
  4: '支付宝（APP）',
  5: '微信支付（APP）',
  6: '苹果内购',
};
/** A payment method number the app does not know. */
export const OTHER_PAY_METHOD = '其他方式';

/** Titles of the methods that have a fixed one; the tool runs show their song. */
const FIXED_TITLES: Readonly<Record<string, string>> = {
  encouragement: '分享获得',
  common: '其他 / 活动',
  editor: 'Kelpo在线编辑器',
};
/** Tool runs titled by their song; the de-reverb tool is not among them. */
const SONG_TITLED = ['vocal-remover', 'lossless-pitch', 'stem-separator'];
export const OTHER_TITLE = '其他（-1）';

export const PAID_POINTS = '付费点数';
export const FREE_POINTS = '免费点数';

export function payMethodName(payType: unknown): string {
  return typeof payType === 'number' && Object.hasOwn(PAY_METHOD_NAMES, payType) ? PAY_METHOD_NAMES[payType] : OTHER_PAY_METHOD;
}

/** "支付 <cost> 元" for yuan (or no unit), "支付 <cost> 美元" for any other unit. */
export function payText(cost: unknown, unit: unknown): string {
  const yuan = unit === undefined || unit === null || unit === '' || unit === 'CNY';
  return `支付 ${cost ?? ''} ${yuan ? '元' : '美元'}`;
}

export function recordTitle(entry: PointsRecord): string {
  const method = entry.record?.method;
  if (method === PAY_ORDER) return payMethodName(entry.target?.payType) + ' ' + payText(entry.target?.cost, entry.target?.unit);
  if (method && SONG_TITLED.includes(method)) return String(entry.target?.userFileName ?? '');
  if (method && Object.hasOwn(FIXED_TITLES, method)) return FIXED_TITLES[method];
  return OTHER_TITLE;
}

/** The page's entry of a record: its title, and for a purchase what the details show. */
export function toEntry(record: PointsRecord): PointsEntry {
  const entry: PointsEntry = { ...record, name: recordTitle(record), expanded: false };
  if (record.record?.method === PAY_ORDER) {
    entry.methodName = payMethodName(record.target?.payType);
    entry.payText = payText(record.target?.cost, record.target?.unit);
    entry.expandable = 'cost';
  }
  return entry;
}

export interface Amount {
  /** "-" spent (0 or more), "+" gained (negative). */
  sign: '-' | '+';
  value: number;
  kind: typeof PAID_POINTS | typeof FREE_POINTS;
  gain: boolean;
}

/** The amount lines of a record: paid points, then free points, each only when not 0. */
export function amounts(record: PointsRecord['record']): Amount[] {
  const out: Amount[] = [];
  const add = (raw: unknown, kind: Amount['kind']) => {
    const n = Number(raw ?? 0);
    if (!n) return;
    out.push({ sign: n >= 0 ? '-' : '+', value: Math.abs(n), kind, gain: n < 0 });
  };
  add(record?.costNum, PAID_POINTS);
  add(record?.costFreeNum, FREE_POINTS);
  return out;
}

export function purchaseContent(mode: unknown): string {
  return Number(mode) === 1 ? '购买免费点数包' : '购买付费点数包';
}
