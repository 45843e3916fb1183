/*
 * Registers a Vue component that hands its method calls to a WaveRender core, which holds the
 * engine and player state. On creation, makeCore builds that core from the view's timers, script
 * loader, file reader and global scope. Calls come in through the methods and reach the core
 * through core(this); reports go back out through callService to the player component. The audio
 * context belongs to the page's global scope, so destroy ends one player first and lets the
 * context go after that, if the view has closed.
 */
import { defineComponent, markRaw } from 'vue';
import { kit } from '@/kit/kit';
import { renderBridge } from '../mixins/renderBridge';
import { viewFiles } from './files';
import { releasePageAudio } from './audio-core';
import { pageEngines, WaveRender, type SoundMeta, type WaveHost } from './module';

export type { SoundMeta } from './module';

interface ModuleVm {
  $view: import('@/kit/view/types').ModuleView;
  disposed: boolean;
  callService(method: string, args?: unknown): void;
  importScript(src: string): Promise<void>;
}

/**
 * Keyed by the component instance, so an entry does not keep a discarded instance in memory, and
 * the core stays out of the component's reactive data.
 */
const cores = new WeakMap<object, WaveRender>();

function core(vm: object): WaveRender {
  const c = cores.get(vm);
  if (!c) throw new Error('wave-render is not set up');
  return c;
}

function makeCore(vm: ModuleVm): WaveRender {
  const view = vm.$view;
  const files = viewFiles();
  const host: WaveHost = {
    s: {
      playerCreateSuccessful: () => vm.callService('playerCreateSuccessful', []),
      playerCreateFailed: (e) => vm.callService('playerCreateFailed', [e]),
      setPcmLoaded: () => vm.callService('setPcmLoaded', []),
      onSoundMeta: (m: SoundMeta) => vm.callService('onSoundMeta', [m]),
    },
    // A getter, because the core reads this again after its awaits and in timer callbacks; a plain
    // property would keep the value from creation time.
    get disposed() {
      return vm.disposed;
    },
    importScript: (url) => vm.importScript(url),
    readAsText: files.readAsText,
    readAsDataURL: files.readAsDataURL,
    nextTick: () => new Promise<void>((resolve) => view.nextTick(resolve)),
    setTimeout: (fn, ms) => view.timers.setTimeout(fn, ms),
    setInterval: (fn, ms) => view.timers.setInterval(fn, ms),
    clearInterval: (id) => view.timers.clearInterval(id as number),
    pageGlobal: view.global,
    os: () => {
      const k = kit();
      return { name: k.isIOS ? 'iOS' : k.isAndroid ? 'Android' : 'Web', version: k.system.osVersion };
    },
  };
  return new WaveRender(host, pageEngines(view.global, files.readBytes), window as never);
}

/**
 * The track player's web-view module: one per player, in its page's web view. It plays
 * through the page's sound core, draws the waveform or the peaks and reports the position.
 */
export default defineComponent({
  name: 'wave-render',
  mixins: [renderBridge],
  created() {
    // markRaw stops Vue from wrapping the core in a reactive proxy, which would upset identity
    // checks such as this.sound !== sound in buildShifter.
    cores.set(this, markRaw(makeCore(this as unknown as ModuleVm)));
  },
  methods: {
    createWaveformPlayer(domId: string, src: string, volume: number, hide: boolean, postTime: boolean, transport?: string | null) {
      return core(this).createWaveformPlayer(domId, src, volume, hide, postTime, transport);
    },
    createCompatPlayer(src: string, volume: number, postTime: boolean, pitchable: boolean, transport?: string | null) {
      return core(this).createCompatPlayer(src, volume, postTime, pitchable, transport);
    },
    drawPCM(domId: string, path: string) {
      return core(this).drawPCM(domId, path);
    },
    enableIOSAudioOnSilent() {
      return core(this).enableIOSAudioOnSilent();
    },
    setPitchValue(semitones: number) {
      core(this).setPitchValue(semitones);
    },
    toPlay(send = false) {
      core(this).toPlay(send);
    },
    toPause(send = false) {
      core(this).toPause(send);
    },
    toStop() {
      core(this).toStop();
    },
    toSeek(seconds: number, send = true) {
      core(this).toSeek(seconds, send);
    },
    toSetVolume(volume: number) {
      core(this).toSetVolume(volume);
    },
    destroy() {
      core(this).destroy();
      // A page web view closes after disposing all its modules: then its audio context goes too.
      const view = (this as unknown as ModuleVm).$view;
      // Uses the window's timer because the view's own timers stop when it closes. The zero delay
      // lets the current run of disposals finish before alive is read.
      window.setTimeout(() => {
        if (!view.alive) releasePageAudio(view.global);
      }, 0);
    },
  },
});
