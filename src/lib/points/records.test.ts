/*
 * Checks how a points record becomes display text: a title, an entry that expands for purchases,
 * and signed amount lines. The tables feed plain records to the functions and compare finished
 * strings, so a change of wording or spacing shows up here. Unknown or missing parts are expected
 * to give fallback texts, not errors.
 */
import { describe, expect, it } from 'vitest';
import { amounts, OTHER_PAY_METHOD, purchaseContent, recordTitle, toEntry, type PointsRecord } from './records';

const purchase = (payType: unknown, unit: unknown, cost: unknown = 6): PointsRecord => ({
  record: { method: 'pay-order' },
  target: { payType: payType as number, unit: unit as string, cost: cost as number },
});

describe('points record titles', () => {
  it.each([
    [0, 'CNY', '支付宝 支付 6 元'],
    [1, 'CNY', '微信支付 支付 6 元'],
    [2, '', '微信支付 支付 6 元'],
    [3, 'USD', 'PayPal 支付 6 美元'],
    [4, undefined, '支付宝（APP） 支付 6 元'],
    [5, null, '微信支付（APP） 支付 6 元'],
    [6, 'CNY', '苹果内购 支付 6 元'],
    [6, 'HKD', '苹果内购 支付 6 美元'],
    [7, 'CNY', `${OTHER_PAY_METHOD} 支付 6 元`],
    [-1, 'CNY', `${OTHER_PAY_METHOD} 支付 6 元`],
    ['1', 'CNY', `${OTHER_PAY_METHOD} 支付 6 元`],
    [undefined, 'CNY', `${OTHER_PAY_METHOD} 支付 6 元`],
    [1.5, 'CNY', `${OTHER_PAY_METHOD} 支付 6 元`],
  ])('purchase by payType %s in %s', (payType, unit, title) => {
    // Only the numbers 0 to 6 have a name of their own; the string '1' or 1.5 gets the fallback.
    // An empty or missing unit counts as 元, while USD and HKD both give 美元.
    expect(recordTitle(purchase(payType, unit))).toBe(title);
  });

  it.each([
    ['vocal-remover', '晴天.mp3'],
    ['lossless-pitch', '晴天.mp3'],
    ['stem-separator', '晴天.mp3'],
    ['de-reverb', '其他（-1）'],
    ['encouragement', '分享获得'],
    ['common', '其他 / 活动'],
    ['editor', 'Kelpo在线编辑器'],
    ['toString', '其他（-1）'],
    ['', '其他（-1）'],
  ])('method %s', (method, title) => {
    // Every row has a file name, but only the first three methods use it. The toString row makes
    // sure that a name inherited by plain objects is not taken for a known method.
    expect(recordTitle({ record: { method }, target: { userFileName: '晴天.mp3' } })).toBe(title);
  });

  it('a record without its parts is "其他（-1）"', () => {
    expect(recordTitle({})).toBe('其他（-1）');
    expect(recordTitle({ record: null, target: null })).toBe('其他（-1）');
  });

  it('only purchases expand, and none is expanded when loaded', () => {
    const bought = toEntry({ ...purchase(6, 'CNY', 18), target: { payType: 6, unit: 'CNY', cost: 18, mode: 1 } });
    expect(bought).toMatchObject({ name: '苹果内购 支付 18 元', methodName: '苹果内购', payText: '支付 18 元', expandable: 'cost', expanded: false });
    const used = toEntry({ record: { method: 'vocal-remover' }, target: { userFileName: 'a.mp3' } });
    expect(used.expandable).toBeUndefined();
    expect(used.methodName).toBeUndefined();
    expect(used.expanded).toBe(false);
    expect(purchaseContent(bought.target?.mode)).toBe('购买免费点数包');
    expect(purchaseContent(0)).toBe('购买付费点数包');
  });
});

describe('points record amounts', () => {
  it.each([
    [{ costNum: 0, costFreeNum: 0 }, []],
    [{}, []],
    [{ costNum: 10, costFreeNum: 0 }, ['-10 付费点数']],
    [{ costNum: -60, costFreeNum: 0 }, ['+60 付费点数 gain']],
    [{ costNum: 0, costFreeNum: 20 }, ['-20 免费点数']],
    [{ costNum: 5, costFreeNum: -5 }, ['-5 付费点数', '+5 免费点数 gain']],
    [{ costNum: -3, costFreeNum: 7 }, ['+3 付费点数 gain', '-7 免费点数']],
  ])('%j', (record, lines) => {
    // A cost above zero is shown with a minus, one below zero as a gain with its absolute value,
    // and zero or a missing number gives no line: -3 and 7 become +3 paid, then -7 free.
    expect(amounts(record).map((a) => `${a.sign}${a.value} ${a.kind}${a.gain ? ' gain' : ''}`)).toEqual(lines);
  });
});
