import { reactive } from 'vue';
import type { PlatformName } from '../profile';
import {
  PAYMENT_ERRORS,
  type IapChannel,
  type IapProduct,
  type IapTransaction,
  type Payment,
  type Share,
  type ShareService,
} from '../payment';

/** The payment provider behind the emulated channels: the stand-in's emulated store and wallets. */
export interface PaymentProvider {
  /** The store issues a transaction of the product; `settled` false leaves it deferred. */
  issueTransaction(productid: string, settled: boolean): Promise<{ transactionIdentifier: string; transactionDate: number }>;
  /** The wallet tells the server the order of this text is paid, `delayMs` later. */
  alipayPaid(orderInfo: string, delayMs: number): Promise<void>;
  /** The mini-program paid the pre-order of this launch path. */
  miniProgramPaid(path: string): Promise<void>;
}

/** Where the unfinished transactions live; they outlast the app, as the store's queue does. */
export interface QueueStore {
  load(): string | null;
  save(text: string): void;
}

/** "ask": a sheet asks the tester; the other answers are given at once. */
export type AppleAnswer = 'ask' | 'success' | 'cancel' | 'fail' | 'lost';
export type AlipayAnswer = 'ask' | 'paid' | 'cancel' | 'fail';
export type MiniProgramAnswer = 'ask' | 'paid' | 'back';

/** Fault switches and answers a tester sets on the emulated services. */
export interface PaymentSwitches {
  apple: {
    answer: AppleAnswer;
    noChannel: boolean;
    noProduct: boolean;
    finishFails: boolean;
    /** The store keeps the purchase deferred: the server answers not paid yet. */
    deferred: boolean;
  };
  alipay: { answer: AlipayAnswer; fails: boolean; notifyDelayMs: number };
  weixin: { answer: MiniProgramAnswer; noService: boolean; launchFails: boolean };
}

/** One question to the tester, drawn by the device frame as a sheet. */
export interface PaymentAsk {
  id: number;
  title: string;
  detail: string;
  options: { label: string; value: string }[];
  resolve(value: string): void;
}

/** Everything the emulated services did, for tests. */
export interface PaymentRecord {
  purchases: string[];
  finished: string[];
  alipayOrders: string[];
  launches: { id: string; path: string; type: number }[];
}

export const ASK_TITLE = '模拟支付';
const APPLE_OPTIONS = [
  { label: '购买成功', value: 'success' },
  { label: '取消', value: 'cancel' },
  { label: '购买失败', value: 'fail' },
];
const ALIPAY_OPTIONS = [
  { label: '支付成功', value: 'paid' },
  { label: '取消', value: 'cancel' },
  { label: '支付失败', value: 'fail' },
];
const MINI_PROGRAM_OPTIONS = [
  { label: '在小程序中完成支付', value: 'paid' },
  { label: '未支付，返回应用', value: 'back' },
];

/** Leaves the app and comes back, as switching to another app does. */
export interface AppSwitch {
  leave(): void;
  back(): void;
}

/**
 * The phone's payment and share services, emulated: Apple in-app purchase with a queue of
 * unfinished transactions, the Alipay app payment and the WeChat mini-program launch. Each
 * answers as its switch says, or asks the tester through a sheet.
 */
export class PaymentEmulation implements Payment, Share {
  readonly switches: PaymentSwitches = reactive({
    apple: { answer: 'ask', noChannel: false, noProduct: false, finishFails: false, deferred: false },
    alipay: { answer: 'ask', fails: false, notifyDelayMs: 0 },
    weixin: { answer: 'ask', noService: false, launchFails: false },
  });
  readonly asks: PaymentAsk[] = reactive([]);
  readonly record: PaymentRecord = reactive({ purchases: [], finished: [], alipayOrders: [], launches: [] });
  private askSeq = 0;
  private readonly apple: IapChannel;

  constructor(
    private readonly platform: PlatformName,
    private readonly provider: PaymentProvider,
    private readonly queue: QueueStore,
    private readonly appSwitch: AppSwitch,
  ) {
    this.apple = this.makeAppleChannel();
  }

  /** Answers the tester's sheet. */
  answer(value: string, id = this.asks[0]?.id): void {
    const i = this.asks.findIndex((a) => a.id === id);
    if (i < 0) return;
    const [ask] = this.asks.splice(i, 1);
    ask.resolve(value);
  }

  async channels(): Promise<IapChannel[]> {
    return this.platform === 'ios' && !this.switches.apple.noChannel ? [this.apple] : [];
  }

  async alipay(orderInfo: string): Promise<void> {
    this.record.alipayOrders.push(orderInfo);
    const s = this.switches.alipay;
    const answer = s.answer === 'ask' ? await this.ask('支付宝', String(new URLSearchParams(orderInfo).get('total_amount') ?? ''), ALIPAY_OPTIONS) : s.answer;
    if (answer === 'cancel') throw new Error(PAYMENT_ERRORS.cancel);
    if (answer !== 'paid') throw new Error(PAYMENT_ERRORS.fail);
    await settle(() => this.provider.alipayPaid(orderInfo, s.notifyDelayMs));
  }

  async services(): Promise<ShareService[]> {
    if (this.platform === 'web' || this.switches.weixin.noService) return [];
    return [{ id: 'weixin', launchMiniProgram: (o) => this.launchMiniProgram(o) }];
  }

  /** The unfinished transactions, as stored. */
  queued(): IapTransaction[] {
    try {
      const list: unknown = JSON.parse(this.queue.load() || '[]');
      return Array.isArray(list) ? (list as IapTransaction[]) : [];
    } catch {
      return [];
    }
  }

  private setQueue(list: IapTransaction[]): void {
    this.queue.save(JSON.stringify(list));
  }

  private async launchMiniProgram(o: { id: string; path: string; type: number }): Promise<void> {
    this.record.launches.push({ ...o });
    const s = this.switches.weixin;
    if (s.launchFails) throw new Error(PAYMENT_ERRORS.launch);
    // The user is in WeChat now; the launch itself is done.
    this.appSwitch.leave();
    void (async () => {
      const answer = s.answer === 'ask' ? await this.ask('Kelpo小程序', o.path, MINI_PROGRAM_OPTIONS) : s.answer;
      try {
        if (answer === 'paid') await this.provider.miniProgramPaid(o.path);
      } catch (e) {
        console.error('[payment] mini-program payment not delivered', e);
      }
      this.appSwitch.back();
    })();
  }

  private ask(title: string, detail: string, options: PaymentAsk['options']): Promise<string> {
    return new Promise((resolve) => {
      this.asks.push({ id: ++this.askSeq, title: `${ASK_TITLE}：${title}`, detail, options, resolve });
    });
  }

  private makeAppleChannel(): IapChannel {
    const s = () => this.switches.apple;
    return {
      id: 'appleiap',
      requestProducts: async (ids) => {
        if (s().noProduct) return [];
        return ids.filter((id) => /^bundle_(paid|free)_\d+$/.test(id)).map<IapProduct>((id) => ({ productid: id, title: id, price: id.split('_')[2] }));
      },
      purchase: async (productid, opts) => {
        if (s().noProduct) throw new Error(PAYMENT_ERRORS.noProduct);
        this.record.purchases.push(productid);
        const answer = s().answer === 'ask' ? await this.ask('App Store', productid, APPLE_OPTIONS) : s().answer;
        if (answer === 'cancel') throw new Error(PAYMENT_ERRORS.cancel);
        if (answer === 'fail') throw new Error(PAYMENT_ERRORS.fail);
        const issued = await settle(() => this.provider.issueTransaction(productid, !s().deferred));
        const tx: IapTransaction = { ...issued, payment: { productid, quantity: 1 }, transactionState: '1' };
        if (opts.manualFinishTransaction) this.setQueue([...this.queued(), tx]);
        // The app went away before it heard of the purchase; the store keeps it.
        if (answer === 'lost') return new Promise<IapTransaction>(() => {});
        return { ...tx };
      },
      finishTransaction: async (tx) => {
        if (s().finishFails) throw new Error(PAYMENT_ERRORS.finish);
        const id = String(tx?.transactionIdentifier ?? '');
        const list = this.queued();
        if (!list.some((t) => t.transactionIdentifier === id)) throw new Error(`${PAYMENT_ERRORS.finish}: no transaction ${id}`);
        this.setQueue(list.filter((t) => t.transactionIdentifier !== id));
        this.record.finished.push(id);
      },
      unfinished: async () => this.queued(),
    };
  }
}

/** A provider that cannot settle the payment (unreachable, refusing): the platform payment fails, as a real one would. */
async function settle<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.error('[payment] the provider did not settle the payment', e);
    throw new Error(PAYMENT_ERRORS.fail);
  }
}

/** The provider with nothing behind it, for unit tests: ids count up, payments are recorded. */
export class MemoryPaymentProvider implements PaymentProvider {
  private seq = 1000;
  readonly paid: { kind: 'alipay' | 'mp'; ref: string; delayMs?: number }[] = [];
  async issueTransaction(): Promise<{ transactionIdentifier: string; transactionDate: number }> {
    return { transactionIdentifier: String(++this.seq), transactionDate: 1700000000000 + this.seq };
  }
  async alipayPaid(orderInfo: string, delayMs: number): Promise<void> {
    this.paid.push({ kind: 'alipay', ref: orderInfo, delayMs });
  }
  async miniProgramPaid(path: string): Promise<void> {
    this.paid.push({ kind: 'mp', ref: path });
  }
}

/** The pre-order number of a launch path "pages/pay?orderId=…&cost=…&mode=…". */
export function preOrderOfPath(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? '' : (new URLSearchParams(path.slice(q + 1)).get('orderId') ?? '');
}
