import { config } from '@/config';
import { unlockOption, type UploadSwitch } from '@/lib/mixins/upload-page';
import type { PickedFile } from '@/lib/uploader/types';

// The lossless-pitch upload page's choice: whole semitones from -6 to +6, its two options
// and the audition tip that shows once per device.

export const MIN_PITCH = -6;
export const MAX_PITCH = 6;
/** Storage key: the audition tip has been shown on this device. */
export const PREVIEW_TIP_KEY = 'lossless-pitch-preview-tip';
export const PITCH_ZERO = '请先设置升降音调后再上传';

/** -6 … 6, left to right. */
export const PITCH_ANCHORS: readonly number[] = Array.from({ length: MAX_PITCH - MIN_PITCH + 1 }, (_, i) => MIN_PITCH + i);

/** The anchors that carry a label. */
export function anchorLabel(pitch: number): string {
  return pitch === MIN_PITCH || pitch === 0 || pitch === MAX_PITCH ? String(pitch) : '';
}

/** "不变", "升3半调", "降2半调". */
export function safePitch(pitch: number): string {
  if (pitch === 0) return '不变';
  return (pitch > 0 ? '升' : '降') + Math.abs(pitch) + '半调';
}

/** A pitch moved by `step` semitones, kept within the bounds. */
export function stepPitch(pitch: number, step: number): number {
  return Math.min(MAX_PITCH, Math.max(MIN_PITCH, pitch + step));
}

/** `unlock`, then the timbre and the detail protection, both on. */
export function losslessPitchOptions(): UploadSwitch[] {
  return [
    unlockOption(),
    {
      name: 'fp',
      value: true,
      title: '启用Kelpo*音色保护技术',
      desc: '免费。默认开启。启用后将保护歌曲音色不扭曲，保护音色共振峰位置，但会增加歌曲处理的时间',
    },
    {
      name: 'tp',
      value: true,
      title: '启用Kelpo*细节保护技术',
      desc: '免费。默认开启。启用后将对歌曲进行更精细的分割并处理识别，保护歌曲的瞬态效果，但会增加歌曲处理的时间。关闭此选项 AI 将变得更保守，可能会丢失歌曲细节',
    },
  ];
}

/** The web build's demo song could not be fetched from the object storage. */
export const DEMO_MISSING = '示例歌曲不存在，无法上传（对象存储上缺少 static/kelpo_pitch/demo/test.mp3）';

/** A failure of the road that means the demo song was not there to read (not a network fault). */
export function demoMissingText(failure: unknown): string | undefined {
  const msg = typeof failure === 'object' && failure !== null ? (failure as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' && /file not readable/.test(msg) ? DEMO_MISSING : undefined;
}

/** The web build's song, so the page opens with one chosen: a demo on the object storage. */
export function webDemoFile(): PickedFile {
  return { name: 'test.mp3', type: 'path', path: config.STEM_DEMO_OSS + '/static/kelpo_pitch/demo/test.mp3', size: 0 };
}

/** What the audition player plays: the local server's address when one was made, else the path. */
export function auditionSource(file: PickedFile | null): string | null {
  if (!file || file.type !== 'path') return null;
  return file.fixedPath || file.path || null;
}
