import { kit } from '@/kit/kit';
import type { IapTransaction } from '@/kit/payment';
import { Http } from '@/lib/network/http';
import { alert, CLOSED, confirm, toast } from '@/lib/ui/globalUi';
import { appStore } from '@/store/holder';
import { createOrderBody, miniProgramPath, PAY_ALIPAY, PAY_APPLE, PAY_WECHAT, type PaymentMethod, type PointBundle } from './bundles';
import { openMiniProgram } from './miniprogram';
import {
  addPendingPurchase,
  checkLastOrder,
  createIAPPayment,
  getAppleIAPChannel,
  markIAPOrderConfirmed,
  pairUnfinishedPurchases,
  productIdOf,
  readIAPOrders,
  removeIAPOrder,
  removePendingPurchase,
  requestIAPProduct,
  saveIAPOrder,
  saveLastOrder,
  takeLastOrder,
  type IAPOrder,
} from './payment';

export const RECOVER_URL = '/pages/payment/recover';
export const PAYMENT_INFO_URL = '/pages/payment/payment-info';

export const NOT_SYNCED =
  '支付结果不同步，如您已经付款请稍等片刻并查询自己的点数余额是否正确。如有任何疑问请联系Kelpo客服。';
export const MINI_PROGRAM_FAIL = '打开Kelpo小程序失败，请更换其他支付方式';
export const CONFIRM_FAILED =
  '网络连接失败，支付结果不同步，您可能已经支付，但点数无法增加。您的订单已经存储在本地，当网络恢复时，您可以进入同步订单页面将此订单恢复至Kelpo服务器。';
export const TO_RECOVER = '去同步订单';
export const RECOVERED = '订单恢复成功，点数充值成功。';
export const RECOVER_FAILED = '无法恢复订单，请稍后重试，多次无法恢复请联系客服。';

/** The purchase page's state that the roads drive. */
export interface PurchaseState {
  loading: boolean;
  waitQuery: boolean;
  success: boolean;
  /** A mini-program launch is pending; the next page show ends the wait. */
  allowCancelOnPageRestore: boolean;
}

interface BundleOrder {
  order: string;
  body: string;
}

function queryOrder(order: string, transaction?: IapTransaction): Promise<{ paid?: boolean }> {
  const path = 'bundle/query/' + encodeURIComponent(order) + '/force';
  return Http.get(path, transaction ? { remoteOrderNo: transaction.transactionIdentifier } : undefined);
}

const refreshUser = () => appStore().dispatch('user/getInfo');

function openRecover(): void {
  kit().pages.navigateTo({ url: RECOVER_URL }).catch((e) => console.error('recover page did not open', e));
}

/** Runs the chosen method's road for a bundle; one attempt at a time. */
export async function toPay(state: PurchaseState, bundle: PointBundle | null, method: PaymentMethod | null): Promise<void> {
  if (state.loading || !bundle || !method || method.disabled) return;
  state.loading = true;
  state.waitQuery = false;
  try {
    if (method.value === PAY_ALIPAY) await startDefaultPayment(state, bundle, method.value);
    else if (method.value === PAY_WECHAT) await startMiniProgramPayment(state, bundle, method.value);
    else if (method.value === PAY_APPLE) await startIAPPayment(state, bundle, method.value);
  } catch (e) {
    // Failed requests were toasted by the request client; a cancelled payment says nothing.
    console.log('payment attempt ended', e);
  } finally {
    state.waitQuery = false;
    // A mini-program launch waits for the user's return: the page's next show ends the attempt.
    if (!state.allowCancelOnPageRestore) state.loading = false;
  }
}

export async function startDefaultPayment(state: PurchaseState, bundle: PointBundle, value: number): Promise<void> {
  const { order, body } = await Http.post<BundleOrder>('bundle/create', createOrderBody(bundle, value));
  await kit().payment.alipay(body);
  state.waitQuery = true;
  const { paid } = await queryOrder(order);
  if (paid === true) {
    // The money is in: success whatever the balance refresh does.
    state.success = true;
    await refreshUser().catch((e) => console.error('user/getInfo after payment', e));
    return;
  }
  await refreshUser().catch((e) => console.error('user/getInfo after payment', e));
  // The button stays busy until the user has read that the result is pending.
  await alert(NOT_SYNCED);
}

export async function startMiniProgramPayment(state: PurchaseState, bundle: PointBundle, value: number): Promise<void> {
  try {
    const { preOrderNo } = await Http.post<{ preOrderNo: string }>('bundle/create/mp/pre', createOrderBody(bundle, value));
    saveLastOrder(String(preOrderNo));
    state.allowCancelOnPageRestore = true;
    // The launch completes before the user has paid: the order is checked on return only.
    await openMiniProgram(miniProgramPath(String(preOrderNo), bundle));
  } catch (e) {
    console.error('mini-program payment', e);
    if (state.allowCancelOnPageRestore) {
      state.allowCancelOnPageRestore = false;
      takeLastOrder();
    }
    toast(MINI_PROGRAM_FAIL);
  }
}

/** The purchase page was shown again: back from the mini-program, check its order. */
export async function onPurchasePageShow(state: PurchaseState): Promise<void> {
  if (!state.allowCancelOnPageRestore) return;
  state.allowCancelOnPageRestore = false;
  state.loading = false;
  if (await checkLastOrder()) state.success = true;
}

export async function startIAPPayment(state: PurchaseState, bundle: PointBundle, value: number): Promise<void> {
  const { order } = await Http.post<BundleOrder>('bundle/create', createOrderBody(bundle, value));
  const channel = await getAppleIAPChannel();
  const product = await requestIAPProduct(channel, bundle);
  addPendingPurchase(order, productIdOf(bundle));
  let transaction: IapTransaction;
  try {
    transaction = await createIAPPayment(channel, product);
  } catch (e) {
    removePendingPurchase(order);
    throw e;
  }
  saveIAPOrder({ order, transaction });
  removePendingPurchase(order);
  state.waitQuery = true;
  try {
    const { paid } = await queryOrder(order, transaction);
    await refreshUser();
    if (paid !== true) {
      await alert(NOT_SYNCED);
      return;
    }
    channel.finishTransaction(transaction).then(
      () => console.log('finishTransaction done', transaction.transactionIdentifier),
      (e) => console.error('finishTransaction failed', transaction.transactionIdentifier, e),
    );
    removeIAPOrder(transaction.transactionIdentifier);
    state.success = true;
  } catch (e) {
    console.error('confirming the Apple purchase', e);
    try {
      await confirm(CONFIRM_FAILED, { confirmText: TO_RECOVER, align: 'left' });
      openRecover();
    } catch (answer) {
      if (answer !== CLOSED) throw answer;
    }
  }
}

/** A stored order as the recover page lists it. */
export interface RecoverLine extends IAPOrder {
  loading: boolean;
}

/**
 * Confirms one stored order with the server and finishes its transaction. True when it is
 * done and gone from the list; false when it stays (not paid, failed, or the finish is left).
 */
export async function recoverOrder(line: RecoverLine): Promise<boolean> {
  const id = line.transaction.transactionIdentifier;
  line.loading = true;
  try {
    if (!line.confirmed) {
      try {
        const { paid } = await queryOrder(line.order, line.transaction);
        if (paid !== true) throw new Error('order not paid yet');
      } catch (e) {
        console.error('recover', id, e);
        await alert(RECOVER_FAILED);
        return false;
      }
      line.confirmed = true;
      markIAPOrderConfirmed(id);
      toast(RECOVERED);
      await refreshUser().catch((e) => console.error('user/getInfo after recover', e));
    }
    try {
      const channel = await getAppleIAPChannel();
      await channel.finishTransaction(line.transaction);
    } catch (e) {
      // The points are in; the line stays until the store lets the transaction finish.
      console.error('finishTransaction failed, kept for later', id, e);
      return false;
    }
    removeIAPOrder(id);
    return true;
  } finally {
    line.loading = false;
  }
}

/** The stored orders for the recover page, after adding the store's unfinished purchases. */
export async function loadRecoverLines(): Promise<RecoverLine[]> {
  if (kit().isIOS) await pairUnfinished();
  return readIAPOrders().map((o) => ({ ...o, loading: false }));
}

/** Pairs the store's unfinished purchases with their orders; never fails. */
export async function pairUnfinished(): Promise<void> {
  await pairUnfinishedPurchases().catch((e) => console.error('pairing unfinished purchases', e));
}
