/*
 * Checks the pitch functions as plain values: the slider's anchors against the steps of the
 * buttons, the wording of a pitch, the clamp at both ends and the address the audition plays.
 */
import { describe, expect, it } from 'vitest';
import { anchorLabel, auditionSource, PITCH_ANCHORS, safePitch, stepPitch } from './losslessPitch';

describe('the pitch choice', () => {
  it('the slider’s anchors are the pitches the buttons step through, labelled only at -6, 0 and 6', () => {
    const stepped = [-6];
    // Climbs from -6 until stepPitch returns its own input, which the clamp causes at 6. The cap
    // of 20 entries ends the loop if that clamp breaks, so the comparison fails instead of
    // hanging.
    while (stepped.length < 20 && stepPitch(stepped.at(-1)!, 1) !== stepped.at(-1)) stepped.push(stepPitch(stepped.at(-1)!, 1));
    expect(PITCH_ANCHORS).toEqual(stepped);
    expect(PITCH_ANCHORS.map(anchorLabel).filter(Boolean)).toEqual(['-6', '0', '6']);
  });

  it.each([
    [0, '不变'],
    [3, '升3半调'],
    [6, '升6半调'],
    [-6, '降6半调'],
  ])('%i reads %s', (p, text) => expect(safePitch(p)).toBe(text));

  it('plus six times from 0 reaches 6 and a seventh press stays there; minus stops at -6', () => {
    let p = 0;
    for (let i = 0; i < 7; i++) p = stepPitch(p, 1);
    expect(p).toBe(6);
    expect(stepPitch(-6, -1)).toBe(-6);
  });

  it('the audition plays the local server’s address when there is one', () => {
    expect(auditionSource(null)).toBe(null);
    expect(auditionSource({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 1 })).toBe('_doc/a.mp3');
    expect(auditionSource({ path: '_doc/a.mp3', name: 'a.mp3', type: 'path', size: 1, fixedPath: 'http://localhost:9791/doc/a.mp3' })).toBe(
      'http://localhost:9791/doc/a.mp3',
    );
  });
});
