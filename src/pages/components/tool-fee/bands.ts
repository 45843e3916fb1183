import type { ToolCost } from '@/types/metadata';

/** One row of the price table: the song length and what unlocking it takes. */
export interface FeeBand {
  length: string;
  /** Paid points for the full song; null when the band is free or refused. */
  pay: number | null;
  /** Stem separator: paid points per extra track. */
  singlePay: number | null;
  /** The cell's text. */
  text: string;
}

const BANDS: { length: string; factor: number | null; text?: string }[] = [
  { length: '≤ 30秒', factor: null, text: '无需解锁，仅扣除免费试用次数。因为歌曲小于30秒，免费试用阶段即可完整处理' },
  { length: '>30秒 且 ≤6分钟', factor: 1 },
  { length: '>6分钟 且 ≤9分钟', factor: 1.5 },
  { length: '>9分钟 且 ≤12分钟', factor: 2 },
  { length: '>12分钟', factor: null, text: '处理失败，不允许上传12分钟以上歌曲' },
];

/** A product as a plain number, with its decimals when it has any (37.5). */
export function points(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** The price table of a tool; the stem separator's cells also price the extra tracks. */
export function feeBands(cost: ToolCost, stems: boolean): FeeBand[] {
  return BANDS.map(({ length, factor, text }) => {
    if (factor === null) return { length, pay: null, singlePay: null, text: text ?? '' };
    const pay = factor * cost.pay;
    if (!stems) return { length, pay, singlePay: null, text: points(pay) };
    const single = factor * (cost.singlePay ?? 0);
    return { length, pay, singlePay: single, text: '扣除' + points(pay) + '点，可处理3条轨道。如需要额外轨道分离，每条轨道额外消耗' + points(single) };
  });
}

/** The usage text of each tool. */
export const USAGE: Record<string, string> = {
  'vocal-remover': '点击“试一试”，上传任意音视频文件，选择Kelpo提取的算法，点击上传即可分离人声和伴奏。',
  'stem-separator': '点击“试一试”，上传任意音视频文件，选择希望提取或删除的音轨，点击上传即可分离乐器。',
  'lossless-pitch': '点击“试一试”，上传任意音视频文件，调节要升降调的半音，等待1分钟后即可获得修改音调后的结果。',
  'de-reverb': '点击“试一试”，上传任意音视频文件，选择要移除混响的类型，点击开始上传，等待一分钟即可获得移除混响后的结果内容。',
};
