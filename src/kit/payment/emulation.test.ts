/*
 * Drives both payment channels with a provider that rejects, so a successful answer still has to
 * end in the general payment error with an empty queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_ERRORS } from '../payment';
import { PaymentEmulation, type PaymentProvider } from './emulation';

/** A provider whose every call fails, as an unreachable or refusing one does. */
const unreachable: PaymentProvider = {
  issueTransaction: () => Promise.reject(new TypeError('Failed to fetch')),
  alipayPaid: () => Promise.reject(new TypeError('Failed to fetch')),
  miniProgramPaid: () => Promise.reject(new TypeError('Failed to fetch')),
};

function emulation(platform: 'ios' | 'android') {
  let queue = '';
  // Saving writes back to the closure variable, so queued() sees whatever purchase stored in this
  // emulation.
  return new PaymentEmulation(platform, unreachable, { load: () => queue, save: (t) => (queue = t) }, { leave: () => {}, back: () => {} });
}

describe('payment with a provider that cannot settle the order', () => {
  it.each([
    ['Alipay', async (p: PaymentEmulation) => {
      // A fixed answer skips the sheet, which would wait forever because nothing here calls
      // answer().
      p.switches.alipay.answer = 'paid';
      return p.alipay('out_trade_no=K1&total_amount=6.00');
    }],
    ['Apple', async (p: PaymentEmulation) => {
      p.switches.apple.answer = 'success';
      // Manual finishing is what makes purchase queue a transaction, so the empty queue shows it
      // stopped before that step.
      return (await p.channels())[0].purchase('bundle_paid_6', { manualFinishTransaction: true });
    }],
  ])('%s: the platform payment fails as a failed payment does, and nothing is queued', async (_name, pay) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = emulation(_name === 'Apple' ? 'ios' : 'android');
    await expect(pay(p)).rejects.toThrow(PAYMENT_ERRORS.fail);
    expect(p.queued()).toEqual([]);
  });
});
