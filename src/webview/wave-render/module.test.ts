/*
 * Drives WaveRender through its public methods with a fake host and fake engines, then checks what
 * reached the host and what state the engines were left in. Setup builds a module with arrays that
 * record its calls, reports, scripts, sounds and shifters. A test creates a player, makes the fake
 * sound emit an event such as load or ready, and reads those arrays. Time is faked, so the
 * periodic reports advance when a test moves the clock. The window is shared between tests, so its
 * elements and flags are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Drawer } from './bars';
import { SCRIPTS, WaveRender, type CompatEngine, type Engines, type SoundMeta, type WaveHost, type WaveformEngine } from './module';

type Listener = (arg?: unknown) => void;

/** A sound that keeps its state in fields and emits what the real core emits. */
class FakeSound {
  listeners = new Map<string, Listener[]>();
  pos = 0;
  total = 0;
  isPlaying = false;
  vol = 1;
  unloaded = false;
  buffer: object | null = null;
  output = { name: 'track gain' };
  dry = { gain: { value: 1 } };
  audio = { ctx: { name: 'page context' } };
  constructor(readonly src: string) {}
  on(e: string, fn: Listener) {
    // Builds a new array for the event, so adding a listener during an emit does not change the
    // list being walked.
    this.listeners.set(e, [...(this.listeners.get(e) ?? []), fn]);
  }
  emit(e: string, arg?: unknown) {
    for (const fn of this.listeners.get(e) ?? []) fn(arg);
  }
  /**
   * Loading finishes when a test calls loaded(), which leaves room to act on the player while its
   * track is still loading.
   */
  async load() {}
  loaded(total = 10) {
    // The duration is set before the event goes out, because the load handler may send a report
    // that reads it at once.
    this.total = total;
    this.buffer = { duration: total };
    this.emit('load');
  }
  duration() {
    return this.total;
  }
  seek() {
    return this.pos;
  }
  seekTo(s: number) {
    this.pos = s;
    this.emit('seek');
  }
  playing() {
    return this.isPlaying;
  }
  play() {
    this.isPlaying = true;
    this.emit('play');
  }
  pause() {
    this.isPlaying = false;
    this.emit('pause');
  }
  stop() {
    this.isPlaying = false;
    this.pos = 0;
    this.emit('stop');
  }
  volume(v: number) {
    this.vol = v;
  }
  unload() {
    this.unloaded = true;
  }
}

/** The waveform engine's fake: the same state, plus the fraction it was last sought to. */
class FakeWaveform extends FakeSound {
  /**
   * Null means no seek has arrived, which keeps that case apart from a seek to the start, recorded
   * as 0.
   */
  fraction: number | null = null;
  destroyed = false;
}

/** A shifter that records its pitch; `fails` makes the build reject, as a module that cannot load. */
interface FakeShifter {
  sound: unknown;
  pitch: number[];
  disconnected: boolean;
}

/**
 * Each call gives a separate module with its own host and records, yet pageGlobal is the same
 * window for all of them, as for two players on one page.
 */
function setup(opts: { os?: { name: string; version: string }; scriptFails?: boolean; shifterFails?: boolean } = {}) {
  const shifters: FakeShifter[] = [];
  const calls: Array<[string, unknown[]]> = [];
  const metas: SoundMeta[] = [];
  const scripts: string[] = [];
  const host: WaveHost & { disposed: boolean } = {
    disposed: false,
    s: {
      playerCreateSuccessful: () => calls.push(['playerCreateSuccessful', []]),
      playerCreateFailed: (e) => calls.push(['playerCreateFailed', [e]]),
      setPcmLoaded: () => calls.push(['setPcmLoaded', []]),
      onSoundMeta: (m) => metas.push(m),
    },
    importScript: async (url) => {
      scripts.push(url);
      // Rejects with no value at all, so the module's catch has to cope with an undefined error.
      if (opts.scriptFails) throw undefined;
    },
    // A path ending in bad.pcm yields broken JSON; other paths yield four valid peak values.
    readAsText: async (path) => (path.endsWith('bad.pcm') ? '{oops' : '[0.5, -0.5, 1, -1]'),
    readAsDataURL: async (path) => `data:audio/wav;base64,${btoa(path)}`,
    nextTick: () => Promise.resolve(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as number),
    os: () => opts.os ?? { name: 'Android', version: '13' },
    pageGlobal: window as any,
  };
  const made: { compat: FakeSound[]; waveform: FakeWaveform[]; drawers: Drawer[] } = { compat: [], waveform: [], drawers: [] };
  const engines: Engines = {
    pitchShifter: async (sound, semitones) => {
      if (opts.shifterFails) throw undefined;
      const sh: FakeShifter = { sound, pitch: [semitones], disconnected: false };
      shifters.push(sh);
      return { setPitch: (v) => sh.pitch.push(v), disconnect: () => (sh.disconnected = true) };
    },
    compat: (src) => {
      const s = new FakeSound(src);
      made.compat.push(s);
      return s as unknown as CompatEngine;
    },
    waveform: (src, drawer) => {
      const w = new FakeWaveform(src);
      made.waveform.push(w);
      made.drawers.push(drawer);
      return {
        // Registered like a lasting listener, so emitting "ready" twice would run the module's
        // handler twice.
        once: (e, fn) => w.on(e, fn),
        on: (e, fn) => w.on(e, fn),
        load: () => {},
        getDuration: () => w.total,
        getCurrentTime: () => w.pos,
        isPlaying: () => w.isPlaying,
        // Records the fraction and leaves the position alone, so a test sees exactly what the
        // module computed.
        seekTo: (f) => {
          w.fraction = f;
        },
        play: () => w.play(),
        pause: () => w.pause(),
        stop: () => w.stop(),
        setVolume: (v) => w.volume(v),
        destroy: () => {
          w.destroyed = true;
        },
      } satisfies WaveformEngine;
    },
  };
  // The third argument is the window in which the module looks for the player's element, the
  // navigator and the unlocker function.
  const mod = new WaveRender(host, engines, window as any);
  return { mod, host, calls, metas, scripts, made, shifters };
}

/**
 * Must run before a waveform or peaks call with the same id: the module looks for ".available"
 * inside that element and, after one tick without it, gives up with an error.
 */
function playerWindow(id: string) {
  const area = document.createElement('div');
  area.id = id;
  area.innerHTML = '<div class="available" style="height:45px;width:200px"></div>';
  document.body.appendChild(area);
  return area;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // These live on the window and would leak into later tests; a leftover _is_ios_unmuted, for one,
  // would make the module skip the unlocker.
  delete (window as any).SoundTouchJS;
  delete (window as any).unmuteIOS;
  delete (window as any)._is_ios_unmuted;
});

describe('position reports', () => {
  it('the first report carries newMeta even unasked; the sender reports at once, then every 32 ms, also while paused', async () => {
    const { mod, metas, made } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, true, false);
    // The load handler sets the volume, then starts the sender, which reports before its first
    // interval has passed.
    made.compat[0].loaded(10);
    expect(metas.map((m) => m.newMeta)).toEqual([true]);
    // 96 ms hold three turns of the 32 ms interval, hence three more reports, none of them marked
    // new.
    vi.advanceTimersByTime(32 * 3);
    expect(metas.map((m) => m.newMeta)).toEqual([true, false, false, false]);
    expect(metas[3]).toEqual({ total: 10, current: 0, playing: false, newMeta: false });
  });

  it('a module whose first report is a plain sendMeta still marks it new', async () => {
    const { mod, metas, made } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    // With postTime false the load handler starts no sender, so the sendMeta below is the module's
    // first report.
    made.compat[0].loaded();
    mod.sendMeta();
    mod.sendMeta();
    expect(metas.map((m) => m.newMeta)).toEqual([true, false]);
  });

  // The last column says whether a report follows. It depends on the send argument, whose default
  // is false for toPlay and toPause but true for toSeek; toStop takes none and reports regardless.
  it.each<[string, (m: WaveRender) => void, boolean]>([
    ['toStop', (m) => m.toStop(), true],
    ['toPlay(true)', (m) => m.toPlay(true), true],
    ['toPlay()', (m) => m.toPlay(), false],
    ['toPause(true)', (m) => m.toPause(true), true],
    ['toPause()', (m) => m.toPause(), false],
    ['toSeek(s)', (m) => m.toSeek(3), true],
    ['toSeek(s, false)', (m) => m.toSeek(3, false), false],
  ])('%s reports at once with newMeta: %s', async (_name, act, reports) => {
    const { mod, metas, made } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    made.compat[0].loaded();
    mod.sendMeta(); // spends the module's first newMeta
    // Emptied in place, because the fake host keeps pushing into this same array; a new array
    // would stay empty.
    metas.length = 0;
    act(mod);
    expect(metas.map((m) => m.newMeta)).toEqual(reports ? [true] : []);
  });

  it('the end of the track reports with newMeta on either engine', async () => {
    const { mod, metas, made } = setup();
    playerWindow('wave-a');
    await mod.createWaveformPlayer('wave-a', 'http://x/a.mp3', 100, false, false);
    made.waveform[0].emit('ready');
    // Uses up the automatic first newMeta, so a true in the last report can only come from the
    // finish handler.
    mod.sendMeta();
    made.waveform[0].emit('finish');
    const b = setup();
    await b.mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    b.made.compat[0].loaded();
    b.mod.sendMeta();
    // The compat engine signals the end of a track with "end", where the waveform engine uses
    // "finish".
    b.made.compat[0].emit('end');
    expect([metas.at(-1)?.newMeta, b.metas.at(-1)?.newMeta]).toEqual([true, true]);
  });

  it('no report after destroy: the sender stops at its next turn and forced reports are dropped', async () => {
    const { mod, host, metas, made } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, true, false);
    made.compat[0].loaded();
    vi.advanceTimersByTime(64);
    const count = metas.length;
    // The module never sets this flag itself; it reads it from the host, so the test plays the
    // part of the closing component before calling destroy.
    host.disposed = true;
    mod.destroy();
    // Its timer is gone with it.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(320);
    // The sound is already null here, so nothing is stopped, and sendMeta returns early because
    // the host is disposed.
    mod.toStop();
    expect(metas.length).toBe(count);
    expect([made.compat[0].unloaded, mod.sound]).toEqual([true, null]);
  });
});

describe('transport', () => {
  // All rows use a duration of 10 seconds. The module first clamps the seconds to 0..10; the
  // compat engine then gets seconds and the waveform engine a fraction: 2.5 / 10 = 0.25, while 25
  // becomes 10 and so 10 / 10 = 1.
  it.each([
    ['compat: past the end stops at the duration', 'compat', 25, 10],
    ['compat: a negative seek goes to 0', 'compat', -4, 0],
    ['compat: in range', 'compat', 4.5, 4.5],
    ['waveform: past the end seeks to the fraction 1', 'waveform', 25, 1],
    ['waveform: in range as a fraction', 'waveform', 2.5, 0.25],
    ['waveform: negative → 0', 'waveform', -1, 0],
  ])('%s', async (_n, engine, seconds, expected) => {
    const { mod, made } = setup();
    if (engine === 'compat') {
      await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
      made.compat[0].loaded(10);
      mod.toSeek(seconds);
      expect(made.compat[0].pos).toBe(expected);
    } else {
      playerWindow('wave-b');
      await mod.createWaveformPlayer('wave-b', 'http://x/a.mp3', 100, false, false);
      // Set by hand because loaded() emits "load", and the module listens for "ready" on a
      // waveform engine.
      made.waveform[0].total = 10;
      made.waveform[0].emit('ready');
      mod.toSeek(seconds);
      expect(made.waveform[0].fraction).toBe(expected);
    }
  });

  it('a seek before the duration is known, or by a non-number, moves nothing but still reports', async () => {
    const { mod, made, metas } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    // The duration is still 0, so the seek is dropped, but the report goes out: the first of the
    // two counted below.
    mod.toSeek(3);
    made.compat[0].loaded(10);
    mod.toSeek(Number.NaN);
    expect(made.compat[0].pos).toBe(0);
    expect(metas.length).toBe(2);
  });

  it('volume: nothing without an engine, the latest value wins at ready over the creation value', async () => {
    const { mod, made } = setup();
    // The value is remembered even though there is no engine yet to take it.
    mod.toSetVolume(30);
    expect(mod.sound).toBe(null);
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    // Zero must survive as a real value. The load handler falls back to the creation volume on
    // null or undefined alone, so 0 is not mistaken for "not set" and replaced by 100.
    mod.toSetVolume(0); // a mute while the track loads
    made.compat[0].loaded();
    expect(made.compat[0].vol).toBe(0);
    mod.toSetVolume(55);
    expect(made.compat[0].vol).toBeCloseTo(0.55);
    // Above 100 the gain amplifies, up to twice; nothing throws or is dropped.
    mod.toSetVolume(120);
    expect(made.compat[0].vol).toBeCloseTo(1.2);
    // 500 is clamped to MAX_VOLUME, 200 percent, and divided by 100, which gives a gain of 2.
    mod.toSetVolume(500);
    expect(made.compat[0].vol).toBeCloseTo(2);
  });

  it('the waveform engine reads a local file as a data URL and takes the container of the player window', async () => {
    const { mod, made } = setup();
    const area = playerWindow('wave-c');
    await mod.createWaveformPlayer('wave-c', 'file:///doc/song.mp3', 40, false, true);
    expect(made.waveform[0].src).toBe(`data:audio/wav;base64,${btoa('file:///doc/song.mp3')}`);
    expect(area.querySelector('.available .wave-render-wrapper img')).not.toBe(null);
  });

  it('a hidden waveform player makes its wrapper and no picture', async () => {
    const { mod } = setup();
    const area = playerWindow('wave-d');
    // The fourth argument, hide, selects EmptyDrawer in place of BarRenderer.
    await mod.createWaveformPlayer('wave-d', 'http://x/a.mp3', 40, true, true);
    expect(area.querySelector('.available .wave-render-wrapper')).not.toBe(null);
    expect(area.querySelector('canvas, img')).toBe(null);
  });

  it('load and play errors reach the component as text', async () => {
    const { mod, made, calls } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    // The load error is also logged by the module, so the console is silenced to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // errorText reduces an Error to its message before it goes to the component.
    made.compat[0].emit('loaderror', new Error('HTTP 404'));
    made.compat[0].emit('playerror', new Error('not loaded'));
    expect(calls).toEqual([
      ['playerCreateFailed', ['HTTP 404']],
      ['playerCreateFailed', ['not loaded']],
    ]);
  });
});

describe('pitch shifter', () => {
  it('is built after load behind the loaded sound, keeps an early pitch, takes later ones at once and goes with the player', async () => {
    const { mod, made, shifters } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, true);
    // No shifter exists yet, so the module just stores 12 and hands it over when the build starts.
    mod.setPitchValue(12); // sent by the component as soon as it hears "ready"
    expect(shifters).toEqual([]);
    made.compat[0].loaded(10);
    // The load handler does not wait for the shifter, so the test polls until the module has taken
    // it over.
    await vi.waitFor(() => expect(mod._pitchShiftControl).not.toBe(null));
    const [sh] = shifters;
    expect(sh.sound).toBe(made.compat[0]);
    // The fake has recorded 12 twice by now: once as its starting pitch, and once when the module
    // sets the pitch again after the build to catch a change made meanwhile.
    expect(sh.pitch.at(-1)).toBe(12);
    mod.setPitchValue(-3);
    expect(sh.pitch.at(-1)).toBe(-3);
    mod.destroy();
    expect(sh.disconnected).toBe(true);
  });

  it('a shifter that cannot be built leaves the track playing without it, logged', async () => {
    const { mod, made, calls } = setup({ shifterFails: true });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, true);
    made.compat[0].loaded();
    // The second logged argument is undefined because the fake shifter rejects without a value.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[kelpo]create tone failed!', undefined));
    // Success is told from the load handler without waiting for the shifter, so a failed build
    // neither holds it back nor turns into a creation error.
    expect(calls).toEqual([['playerCreateSuccessful', []]]);
    expect(mod._pitchShiftControl).toBe(null);
  });

  it('a player that is not pitchable gets no shifter; setPitchValue without one changes nothing', async () => {
    const { mod, made, shifters } = setup();
    await mod.createCompatPlayer('http://x/a.mp3', 100, false, false);
    made.compat[0].loaded();
    mod.setPitchValue(5);
    await Promise.resolve();
    expect([shifters, mod._pitchShiftControl]).toEqual([[], null]);
  });
});

describe('iOS silent switch', () => {
  // The module compares the number before the first dot with 17: "17.4" gives 17 and uses the
  // audio session, "16.4.1" gives 16 and loads the script. "beta" gives NaN, and NaN >= 17 is
  // false, so it takes the script path too.
  it.each([
    ['Android: nothing', { name: 'Android', version: '13' }, [], null],
    ['iOS 17.4: audio session "playback"', { name: 'iOS', version: '17.4' }, [], 'playback'],
    ['iOS 16.4.1: the unlocker', { name: 'iOS', version: '16.4.1' }, [SCRIPTS.unmuteIOS], null],
    ['iOS with an unreadable version counts as below 17', { name: 'iOS', version: 'beta' }, [SCRIPTS.unmuteIOS], null],
  ])('%s', async (_n, os, expectedScripts, sessionType) => {
    const session = { type: 'auto' };
    // Configurable, so that the next row can define the property again with a fresh session
    // object.
    Object.defineProperty(navigator, 'audioSession', { value: session, configurable: true });
    const unmute = vi.fn();
    // The fake importScript merely records the address, so the function the real script would
    // supply has to be on the window beforehand.
    (window as any).unmuteIOS = unmute;
    const { mod, scripts } = setup({ os });
    await mod.enableIOSAudioOnSilent();
    expect(scripts).toEqual(expectedScripts);
    expect(session.type).toBe(sessionType ?? 'auto');
    expect(unmute).toHaveBeenCalledTimes(expectedScripts.length);
    // The first argument is an audio context or null, depending on whether the test window offers
    // one, so just the two flags are compared.
    if (expectedScripts.length) expect(unmute.mock.calls[0].slice(1)).toEqual([false, false]);
  });

  it('two players of one page run the unlocker once', async () => {
    const unmute = vi.fn();
    (window as any).unmuteIOS = unmute;
    const os = { name: 'iOS', version: '15.0' };
    await setup({ os }).mod.enableIOSAudioOnSilent();
    // A second module with its own host still finds _is_ios_unmuted on the shared window. It
    // imports the script again but returns before calling the unlocker.
    await setup({ os }).mod.enableIOSAudioOnSilent();
    expect(unmute).toHaveBeenCalledTimes(1);
    expect((window as any)._is_ios_unmuted).toBe(true);
  });

  it('failures are swallowed', async () => {
    const { mod } = setup({ os: { name: 'iOS', version: '15.0' }, scriptFails: true });
    // The script fails before the module counts it as loaded, so the error is dropped without even
    // a warning.
    await expect(mod.enableIOSAudioOnSilent()).resolves.toBeUndefined();
  });
});

describe('peaks drawing', () => {
  it('a readable peaks file is drawn into the window and told; a broken one is not', async () => {
    const { mod, calls } = setup();
    const area = playerWindow('wave-e');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mod.drawPCM('wave-e', '_doc/1_0.pcm');
    expect(area.querySelectorAll('.wave-render-wrapper img').length).toBe(1);
    // Reading and parsing come before any drawing, so a broken file leaves the earlier picture in
    // place and setPcmLoaded is not called a second time.
    await mod.drawPCM('wave-e', '_doc/bad.pcm');
    expect(calls).toEqual([['setPcmLoaded', []]]);
  });
});
