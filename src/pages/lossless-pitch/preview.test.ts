/*
 * Opens the lossless-pitch preview on made-up records and checks what the page derives from them.
 * `record()` describes a 200-second trial with two result files, and a test overrides single
 * fields; `openPreview` mounts the page, while `volumes` shows what each player was set to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreview, volumes } from '@/lib/testing/previewPage';
import Page from './preview.vue';

const record = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  status: 2,
  type: 0,
  length: 200,
  cost: 30,
  lossless: true,
  downloadCount: 5,
  userFileName: '夜曲.flac',
  pitch: -2,
  files: [
    { track: 'ai', file: 'https://oss.example.com/ai.mp3' },
    { track: 'normal', file: 'https://oss.example.com/normal.mp3' },
  ],
  ...fields,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the lossless-pitch preview', () => {
  it('a trial of 200 s starts at 00:50; the switch hears one result or the other', async () => {
    const { w, k } = await openPreview(Page, record());
    expect(w.findAll('.fake-wave').map((p) => p.attributes('data-hide'))).toEqual(['false', 'true']);
    expect(w.findAllComponents({ name: 'Wave' })[0].props('name')).toBe('无损降 2 半音');
    expect(w.find('.pf-begin').text()).toBe('00:50');
    expect(w.findAll('.pf-label').map((l) => l.text())).toEqual(['无损升降音调']);
    expect(w.text()).toContain('当前正在试听Kelpo AI 版结果');
    await w.find('.lp-power').trigger('click');
    expect(w.text()).toContain('当前正在试听传统算法结果');
    await w.find('.lp-power').trigger('click');
    // Each list holds one volume per flip: the first flip mutes `ai` and raises `hidden`, the
    // second reverses both, so just one is heard at a time.
    expect(volumes).toEqual({ ai: [0, 100], hidden: [100, 0] });
    // A haptic tick per flip.
    expect((k.haptics as unknown as { record: unknown[] }).record).toEqual([{ kind: 'short' }, { kind: 'short' }]);
  });

  it('a full song: one player, no comparison, the start from 00:00', async () => {
    // The overrides are spread last in `record()`, so the empty list replaces both default files.
    const { w } = await openPreview(Page, record({ type: 1, files: [] }));
    expect(w.findAll('.fake-wave')).toHaveLength(1);
    expect(w.find('.lp-compare').exists()).toBe(false);
    expect(w.find('.pf-begin').text()).toBe('00:00');
    expect(w.findAll('.pf-label').map((l) => l.text())).toEqual(['完整版', '无损升降音调']);
  });
});
