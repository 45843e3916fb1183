/*
 * Checks the stem descriptors of a tool with a single result, and the label, excerpt start and
 * volumes the lossless-pitch preview derives from its record. All functions are called directly on
 * plain records, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewSong } from './entries';
import { availableLeftOf, comparisonVolumes, pitchLabelName } from './losslessPitch';
import { resultStems } from './resultStems';

/**
 * The default is a finished trial; the cases vary only `type` and `pitch`.
 */
const song = (fields: Partial<PreviewSong> = {}): PreviewSong => ({
  id: 812,
  status: 2,
  type: 0,
  length: 200,
  cost: 30,
  lossless: true,
  downloadCount: 5,
  userFileName: 'a.flac',
  ...fields,
});

describe('the stems of a one-result tool', () => {
  it.each<[string, number, string[]]>([
    ['a trial has the result and the hidden second track', 0, ['ai', 'normal']],
    ['a full song has the result only', 1, ['ai']],
  ])('%s', (_name, type, stems) => {
    const list = resultStems('lossless-pitch', song({ type }), 812, '无损升 3 半音', 'normal');
    expect(list.map((s) => s.stem)).toEqual(stems);
    // The expected pairs are cut to the number of stems, so a full song is compared with the first
    // pair only. The second track starts hidden and at volume 0.
    expect(list.map((s) => [s.hidden ?? false, s.defaultInitVolume])).toEqual([[false, 100], [true, 0]].slice(0, stems.length));
    for (const s of list) {
      expect(s.identifier('flac')).toEqual([812, type, 'flac']);
      expect(s.downloadRemoteURL('mp3')).toBe('lossless-pitch/812/download/mp3');
      expect(s.theme).toBe('1');
    }
    if (list[1]) expect(list[1].name).toBe('NORMAL_RESULT');
  });
});

describe('the lossless-pitch record', () => {
  // Only a negative pitch counts as lowered, and its sign is dropped: -2 reads "降 2", while 0
  // falls to the raised wording.
  it.each<[number | undefined, string]>([
    [-2, '降 2 半音'],
    [3, '升 3 半音'],
    [0, '升 0 半音'],
  ])('pitch %s labels the result %s', (pitch, label) => expect(pitchLabelName(song({ pitch }))).toBe(label));

  it('no record, no label; the trial excerpt starts at a quarter, a full song at 0', () => {
    expect(pitchLabelName(null)).toBe('');
    expect(availableLeftOf(song({ type: 0 }))).toBe(25);
    expect(availableLeftOf(song({ type: 1 }))).toBe(0);
  });

  it('the switch hears one result or the other', () => {
    expect(comparisonVolumes(true)).toEqual({ ai: 100, normal: 0 });
    expect(comparisonVolumes(false)).toEqual({ ai: 0, normal: 100 });
  });
});
