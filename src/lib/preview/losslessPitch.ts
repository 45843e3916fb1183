import { TYPE_FULL, type PreviewSong } from './entries';

// What the lossless-pitch preview shows of its record.

export const PITCH_METHOD = 'lossless-pitch';
export const NORMAL_STEM = 'normal';
export const TOOL_LABEL = '无损升降音调';
/** The trial excerpt starts at a quarter of the song. */
export const TRIAL_START_PERCENT = 25;

/** "降 2 半音", "升 3 半音"; nothing without a record. */
export function pitchLabelName(song: PreviewSong | null): string {
  if (!song) return '';
  const pitch = Number(song.pitch) || 0;
  return pitch < 0 ? '降 ' + -pitch + ' 半音' : '升 ' + pitch + ' 半音';
}

export function availableLeftOf(song: PreviewSong | null): number {
  return song?.type === TYPE_FULL ? 0 : TRIAL_START_PERCENT;
}

/** Levels of the two results: the AI one, or the traditional shift. */
export function comparisonVolumes(aiAlg: boolean): { ai: number; normal: number } {
  return aiAlg ? { ai: 100, normal: 0 } : { ai: 0, normal: 100 };
}
