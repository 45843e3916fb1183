import { stemPcm } from '@/lib/io/peaks-cache';
import type { ToolId } from '@/lib/util';
import { TYPE_TRIAL, type PreviewSong, type StemDescriptor } from './entries';

// The stems of the two tools whose result is one file: the result ("ai") and, on a trial, a
// hidden second rendering heard only by its volume (the lossless-pitch page's traditional
// shift, the de-reverb page's reverb).

export const AI_STEM = 'ai';
/** The hidden stem's label; it is never shown. */
export const HIDDEN_STEM_NAME = 'NORMAL_RESULT';

export function resultStems(tool: ToolId, song: PreviewSong, fileId: number, aiName: string, hiddenStem: string): StemDescriptor[] {
  const seg = encodeURIComponent(String(fileId));
  // Both stems have one file per format and share one peaks file.
  const shared = {
    theme: '1',
    identifier: (ext: string) => [fileId, song.type, ext],
    downloadRemoteURL: (ext: string) => `${tool}/${seg}/download/${encodeURIComponent(ext)}`,
    pcm: stemPcm(tool, { id: fileId, type: song.type }),
  };
  const out: StemDescriptor[] = [{ ...shared, stem: AI_STEM, name: aiName, defaultInitVolume: 100 }];
  if (song.type === TYPE_TRIAL) out.push({ ...shared, stem: hiddenStem, name: HIDDEN_STEM_NAME, hidden: true, defaultInitVolume: 0 });
  return out;
}
