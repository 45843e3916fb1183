import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { MemoryKit } from '@/kit/memory';
import type { HttpResponse } from '@/kit/net';
import { createAppStore } from '@/store';
import { defaultMetadata } from '@/store/metadata-default';
import { resetVersionState, Version } from './version';

const doc = (change: (d: Record<string, any>) => void = () => {}) => {
  const d = structuredClone(defaultMetadata) as unknown as Record<string, any>;
  d.tools[0].value[0].title = '换过的标题';
  change(d);
  return d;
};
const res = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data });

beforeEach(() => {
  resetVersionState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('Version.updateMetadata', () => {
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean, boolean]>([
    ['a good document', () => res(doc()), true, true],
    ['a document without de-reverb styles', () => res(doc((d) => delete d.deReverbModes)), true, false],
    ['tools without modes', () => res(doc((d) => delete d.vocalRemoverModes)), false, true],
    ['a 500 answer', () => res(doc(), 500), false, true],
    ['a text body', () => res('<html>oops</html>'), false, true],
    ['tools that are no list', () => res(doc((d) => (d.tools = {}))), false, true],
    ['modes that are no list', () => res(doc((d) => (d.vocalRemoverModes = 1))), false, true],
    ['a group without tools', () => res(doc((d) => delete d.tools[0].value)), false, true],
    ['a tool without cost', () => res(doc((d) => delete d.tools[0].value[1].cost)), false, true],
    ['a mode without a number', () => res(doc((d) => (d.vocalRemoverModes[0].mode = '26'))), false, true],
    ['a transport failure or time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), false, true],
  ])('%s', async (_name, answer, accepted, hasStyles) => {
    const k = kit() as MemoryKit;
    const store = createAppStore();
    const toasts = vi.spyOn(k.runtime, 'showToast');
    k.net.handler = answer;
    await Version.updateMetadata();
    expect(k.net.requests.map((r) => ({ url: r.url, method: r.method, header: r.header, timeout: r.timeout }))).toEqual([
      { url: config.FRONT_URL + '/metadata', method: 'GET', header: undefined, timeout: 60000 },
    ]);
    expect(store.state.meta.tools[0].value[0].title).toBe(accepted ? '换过的标题' : '伴奏人声提取');
    expect(k.storage.getSync('lastFetchMetadataVersion')).toBe(accepted ? '100' : '');
    if (accepted) {
      expect(JSON.parse(k.storage.getSync('metadata')).tools[0].value[0].title).toBe('换过的标题');
      expect(store.state.meta.deReverbModes === undefined).toBe(!hasStyles);
      // The next start of this version uses it.
      expect(createAppStore().state.meta.tools[0].value[0].title).toBe('换过的标题');
    } else {
      expect(k.storage.getSync('metadata')).toBe('');
      expect(store.state.meta.deReverbModes).toEqual(defaultMetadata.deReverbModes);
    }
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('Version.init', () => {
  afterEach(() => vi.restoreAllMocks());

  it('with a network, refreshes the metadata once however often it is called', async () => {
    const update = vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    await Version.init();
    await Version.init();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('without a network, waits for the first connection and ignores later changes', async () => {
    const k = kit() as MemoryKit;
    const update = vi.spyOn(Version, 'updateMetadata').mockResolvedValue();
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    const done = Version.init();
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    expect(update).not.toHaveBeenCalled();
    k.runtime.setNetwork({ isConnected: true, networkType: '4g' });
    await done;
    k.runtime.setNetwork({ isConnected: false, networkType: 'none' });
    k.runtime.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(update).toHaveBeenCalledTimes(1);
  });
});
