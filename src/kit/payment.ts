/** An App Store purchase as the channel reports it; the app reads the id, the date and the product. */
export interface IapTransaction {
  transactionIdentifier: string;
  transactionDate: number | string;
  payment: { productid: string; quantity?: number };
  transactionState?: string;
  transactionReceipt?: string;
  [field: string]: unknown;
}

export interface IapProduct {
  productid: string;
  title: string;
  price: string;
}

/** The platform's payment channel "appleiap". */
export interface IapChannel {
  readonly id: 'appleiap';
  requestProducts(ids: string[]): Promise<IapProduct[]>;
  /** With manualFinishTransaction the transaction stays unfinished until finishTransaction. */
  purchase(productid: string, opts: { manualFinishTransaction: boolean }): Promise<IapTransaction>;
  /** Takes the live transaction or a stored copy of it (found by its id). */
  finishTransaction(tx: Pick<IapTransaction, 'transactionIdentifier'>): Promise<void>;
  /** Purchases the store still holds unfinished, oldest first. */
  unfinished(): Promise<IapTransaction[]>;
}

/** Payment services of the phone. */
export interface Payment {
  /** The payment channels with products (only "appleiap" here). */
  channels(): Promise<IapChannel[]>;
  /** The Alipay app payment of a server-made order text; rejects when cancelled or failed. */
  alipay(orderInfo: string): Promise<void>;
}

export interface ShareService {
  readonly id: string;
  /** Completes once the other app has been launched, not when the user is done there. */
  launchMiniProgram(opts: { id: string; path: string; type: 0 | 1 | 2 }): Promise<void>;
}

/** Share services of the phone ("weixin" launches the maker's mini-program). */
export interface Share {
  services(): Promise<ShareService[]>;
}

/** The error texts of the emulated services, as the platform words them. */
export const PAYMENT_ERRORS = {
  cancel: 'payment:fail cancel',
  fail: 'payment:fail',
  noProduct: 'iap:fail product not found',
  finish: 'iap:fail finishTransaction',
  launch: 'share:fail launchMiniProgram',
} as const;
