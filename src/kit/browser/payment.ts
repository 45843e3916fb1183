/*
 * Connects PaymentEmulation to a browser profile. Purchases and wallet payments go as JSON posts
 * to the provider's server, the store's queue is saved as text in localStorage, and leaving for a
 * wallet and coming back are played by hiding and showing the app's lifecycle.
 */
import type { AppLifecycle } from '../lifecycle';
import { PaymentEmulation, preOrderOfPath, type PaymentProvider } from '../payment/emulation';
import type { PlatformName } from '../profile';

/** The emulated store and wallets of the stand-in server, at `base`. */
class StandInProvider implements PaymentProvider {
  constructor(
    private readonly base: string,
    private readonly appId: string,
  ) {}

  /**
   * Success is judged by the code in the JSON body: 0 answers data, anything else throws with the
   * message or, without one, the code.
   */
  private async post<T>(path: string, body: unknown): Promise<T> {
    const res = await fetch(this.base + path, { method: 'POST', body: JSON.stringify(body) });
    const answer = (await res.json()) as { code: number; message?: string; data: T };
    if (answer.code !== 0) throw new Error(`payment provider ${path}: ${answer.message ?? answer.code}`);
    return answer.data;
  }

  async issueTransaction(productid: string, settled: boolean) {
    const tx = await this.post<{ transactionIdentifier: string; transactionDate: number }>('/iap/transaction', { productid, settled, appId: this.appId });
    // The identifier is made a string here, whatever JSON type the server sent.
    return { transactionIdentifier: String(tx.transactionIdentifier), transactionDate: tx.transactionDate };
  }
  async alipayPaid(orderInfo: string, delayMs: number): Promise<void> {
    await this.post('/alipay/pay', { orderInfo, delayMs });
  }
  async miniProgramPaid(path: string): Promise<void> {
    await this.post('/mp/pay', { preOrderNo: preOrderOfPath(path) });
  }
}

/** Payment and share services of a browser profile; the store's queue is kept beside the device's storage. */
export function createBrowserPayment(platform: PlatformName, providerUrl: string, appId: string, lifecycle: AppLifecycle): PaymentEmulation {
  // For android this gives kelpo-device.android.storekit, which lies outside the kelpo.android.
  // prefix of the app's own storage.
  const key = `kelpo-device.${platform}.storekit`;
  return new PaymentEmulation(
    platform,
    new StandInProvider(providerUrl, appId),
    { load: () => localStorage.getItem(key), save: (t) => localStorage.setItem(key, t) },
    { leave: () => lifecycle.hide(), back: () => lifecycle.show() },
  );
}
