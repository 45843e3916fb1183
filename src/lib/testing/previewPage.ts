import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { appConfig, config } from '@/config';
import { installKit } from '@/kit/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import type { HttpRequest, HttpResponse } from '@/kit/net';
import { resetHttpState } from '@/lib/network/http';
import { createAppStore } from '@/store';
import { vi } from 'vitest';

// A preview page over the preview logic, with track players that load at once and record
// the volumes the page asks of them (by "ai" for the shown player, "hidden" for the other).

export const volumes: Record<string, number[]> = {};
/** The volumes asked of each player, by its `data-stem`. */
export const stemVolumes: Record<string, number[]> = {};

export const FakeWave = defineComponent({
  name: 'Wave',
  props: { name: String, src: String, hide: Boolean, initVolume: Number },
  emits: ['inited', 'error', 'download-required', 'time'],
  data: () => ({ inited: false, playing: false, time: 0, totalTime: 30, metaTrusted: true }),
  watch: {
    // As the real player: every move of `time` is told.
    time: {
      flush: 'sync',
      handler(t: number) {
        this.$emit('time', t);
      },
    },
    src: {
      immediate: true,
      handler(src?: string) {
        if (src && src !== 'lazy' && !this.inited) {
          this.inited = true;
          this.$emit('inited');
        }
      },
    },
  },
  methods: {
    togglePlay(state?: boolean) {
      this.playing = state ?? !this.playing;
    },
    seek() {},
    stop() {},
    setVolume(v: number) {
      (volumes[this.hide ? 'hidden' : 'ai'] ??= []).push(v);
      (stemVolumes[String(this.$attrs['data-stem'])] ??= []).push(v);
    },
  },
  render() {
    return h('div', { class: 'fake-wave', 'data-hide': String(this.hide) }, this.$slots['name-right']?.());
  },
});

export const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data } });

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Opens `page` on task 9 whose record is `song` (or whatever `api` answers for the API);
 * addresses outside the API answer through `other`.
 */
export async function openPreview(page: Component, song: Record<string, unknown>, other: Answer = () => ok({}), api: Answer = () => ok(song)) {
  for (const record of [volumes, stemVolumes]) for (const key of Object.keys(record)) delete record[key];
  resetHttpState();
  const k = installKit(createMemoryKit({ platform: 'android' })) as MemoryKit;
  await k.ready();
  k.pages.configure(appConfig, {});
  const toasts = vi.spyOn(k.runtime, 'showToast');
  k.net.handler = (req) => (req.url.startsWith(config.API_URL) ? api(req) : other(req));
  const w = mount(page, { global: { plugins: [createAppStore()], stubs: { Wave: FakeWave, SongDownloader: true, SongUnlocker: true, SongFaq: true } } });
  (w.vm as unknown as { fileId: number }).fileId = 9;
  await flushPromises();
  await flushPromises();
  const foreignRequests = () => k.net.requests.filter((r) => !r.url.startsWith(config.API_URL));
  return { w, k, foreignRequests, toasts: () => toasts.mock.calls.map((c) => c[0]) };
}
