/*
 * Checks the price table that `feeBands` builds from a tool's cost, first with the built-in
 * metadata and then with made-up costs. Expected texts are written out in full, so a changed
 * price, band or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { defaultMetadata } from '@/store/metadata-default';
import { feeBands } from './bands';

const builtIn = (id: string) => defaultMetadata.tools.flatMap((g) => g.value).find((t) => t.id === id)!.cost;
const FREE = '无需解锁，仅扣除免费试用次数。因为歌曲小于30秒，免费试用阶段即可完整处理';
const REFUSED = '处理失败，不允许上传12分钟以上歌曲';
const stem = (pay: string, single: string) => `扣除${pay}点，可处理3条轨道。如需要额外轨道分离，每条轨道额外消耗${single}`;

describe('fee bands', () => {
  it.each([
    ['vocal-remover', ['60', '90', '120']],
    ['lossless-pitch', ['30', '45', '60']],
    ['de-reverb', ['30', '45', '60']],
    ['stem-separator', [stem('60', '20'), stem('90', '30'), stem('120', '40')]],
  ])('%s with the built-in metadata', (id, priced) => {
    const bands = feeBands(builtIn(id), id === 'stem-separator');
    expect(bands.map((b) => b.length)).toEqual(['≤ 30秒', '>30秒 且 ≤6分钟', '>6分钟 且 ≤9分钟', '>9分钟 且 ≤12分钟', '>12分钟']);
    expect(bands.map((b) => b.text)).toEqual([FREE, ...priced, REFUSED]);
  });

  // 25 points times 1.5 gives 37.5 and 5 times 1.5 gives 7.5; the fraction must be printed, not
  // rounded away.
  it.each([
    [{ free: 1, pay: 25, desc: '' }, false, ['25', '37.5', '50']],
    [{ free: 1, pay: 25, singlePay: 5, desc: '' }, true, [stem('25', '5'), stem('37.5', '7.5'), stem('50', '10')]],
    [{ free: 1, pay: 0.1, desc: '' }, false, ['0.1', '0.15', '0.2']],
  ])('keeps decimals: %o', (cost, stems, priced) => {
    // Takes the three priced bands, leaving out the free one at index 0 and the refused one at
    // index 4.
    expect(feeBands(cost, stems).slice(1, 4).map((b) => b.text)).toEqual(priced);
  });
});
