/*
 * Plays generated audio through the players in a page and measures the sound that comes out,
 * besides reading the state they report. The harness is bundled once and loaded into each page
 * that open() creates; players are then mounted under short keys, awaited with whenInited and
 * driven by key. Level and pitch are taken from recordings of the master output, which must be
 * tapped before listen() is used. Offsets between players are found from impulses or position
 * marks in the test tracks, counted in sample frames. Short sleeps let a change reach the output
 * before it is measured.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { peakLevels } from '../server/routes/audio';
import { BASE, type Profile, useBrowser } from './browser';
import { audio, bundleAudioHarness, openWithHarness, type HarnessBundle } from './audio-harness';
import { runsOf, worstSpread } from './markers';

let browser!: Browser;
let bundle: HarnessBundle;
useBrowser((b) => (browser = b));
// Built once, before the first test, because every open() passes this same bundle to its page.
beforeAll(async () => {
  bundle = await bundleAudioHarness();
});

const sine = (q: string) => `${BASE}/audio/sine.wav?${q}`;
type State = Record<string, any>;

async function open(profile: Profile = 'android', query?: string) {
  return openWithHarness(browser, profile, bundle, query);
}

/**
 * Fields named in one call travel in one trip to the page, so values that must be compared, such
 * as time and playing, are best asked for together.
 */
const state = (page: Page, key: string, ...fields: string[]) => audio<State>(page, 'state', key, fields);
const call = (page: Page, key: string, method: string, ...args: unknown[]) => audio(page, 'call', key, method, args);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for the keys one after another, but the players load side by side meanwhile. Each key has
 * its own limit of 15 seconds.
 */
async function whenInited(page: Page, ...keys: string[]) {
  for (const key of keys) await expect.poll(async () => (await state(page, key, 'inited')).inited, { timeout: 15000 }).toBe(true);
}

/** Records the page's output for `ms`: RMS and frequency per channel. */
async function listen(page: Page, ms: number) {
  await audio(page, 'record', 'master');
  // The wait runs in Node, so the recording also includes the trips to the page and lasts somewhat
  // longer than `ms`.
  await sleep(ms);
  return audio<{ seconds: number; rms: number[]; freq: number[] }>(page, 'stopRecording', 'master');
}

// Both engines must meet the same expectations, so a difference between them shows up as a failure
// of one variant.
describe.each(['waveform', 'compat'] as const)('the %s engine in a page', (backend) => {
  it('loads the track and reports its duration; play, pause and seek move the reported position', async () => {
    const { page, errors } = await open();
    await audio(page, 'mountPlayers', { a: { src: sine('seconds=6'), backend } });
    await whenInited(page, 'a');
    await expect.poll(async () => (await state(page, 'a', 'totalTime')).totalTime).toBeCloseTo(6, 2);
    expect((await state(page, 'a', 'implementationType')).implementationType).toBe(backend);
    await call(page, 'a', 'play');
    await expect.poll(async () => (await state(page, 'a', 'time')).time, { timeout: 5000 }).toBeGreaterThan(0.4);
    await call(page, 'a', 'pause', true);
    // Gives the pause time to settle before the reference position is taken.
    await sleep(100);
    const paused = (await state(page, 'a', 'time', 'playing')) as State;
    expect(paused.playing).toBe(false);
    await sleep(300);
    // The tolerance is half a millisecond, while a track that had kept running would be 0.3 s
    // further on.
    expect((await state(page, 'a', 'time')).time).toBeCloseTo(paused.time, 3);
    await call(page, 'a', 'seek', 4.25);
    // The position asked for is reported exactly and at once. The check after metaTrusted turns
    // true makes sure that the value does not jump once it is confirmed.
    expect((await state(page, 'a', 'time')).time).toBe(4.25);
    await expect.poll(async () => (await state(page, 'a', 'metaTrusted')).metaTrusted).toBe(true);
    expect((await state(page, 'a', 'time')).time).toBeCloseTo(4.25, 3);
    // Past the end: held at the duration.
    await call(page, 'a', 'seek', 60);
    // Both fields are polled as a pair, so a time of 6 counts only together with metaTrusted. The
    // request for 60 ends at the track's 6 seconds.
    await expect.poll(async () => (await state(page, 'a', 'metaTrusted', 'time')) as State).toEqual({ metaTrusted: true, time: 6 });
    expect(errors).toEqual([]);
  });

  it('volume and mute change what is heard', async () => {
    const { page } = await open();
    await audio(page, 'mountPlayers', { a: { src: sine('freq=440&seconds=8&amp=0.5'), backend } });
    await whenInited(page, 'a');
    await audio(page, 'tap', 'master');
    await call(page, 'a', 'play');
    // Skips the start of playback; silence at the head of the recording would pull the RMS down.
    await sleep(250);
    const full = await listen(page, 400);
    await call(page, 'a', 'setVolume', 50);
    await sleep(150);
    const half = await listen(page, 400);
    await call(page, 'a', 'mute');
    await sleep(150);
    const muted = await listen(page, 300);
    // The RMS of a sine is its amplitude divided by the square root of two: 0.5 / 1.414 = 0.354,
    // accepted within 0.005.
    expect(full.rms[0]).toBeCloseTo(0.5 / Math.SQRT2, 2);
    // A precision of -1 allows 5 Hz either way, so 435 to 445 Hz passes.
    expect(full.freq[0]).toBeCloseTo(440, -1);
    // Volume 50 must halve the amplitude, so the scale is linear: about 0.177 against 0.354.
    expect(half.rms[0] / full.rms[0]).toBeCloseTo(0.5, 2);
    expect(muted.rms[0]).toBeLessThan(0.001);
  });
});

describe('MP3', () => {
  it('an MP3 track decodes on either engine, reports about its length and plays its tone', async () => {
    const { page, errors } = await open();
    const mp3 = `${BASE}/audio/sine.mp3?freq=440&seconds=4&amp=0.5`;
    await audio(page, 'mountPlayers', { c: { src: mp3, backend: 'compat' }, w: { src: mp3, backend: 'waveform' } });
    await whenInited(page, 'c', 'w');
    for (const key of ['c', 'w']) {
      // The encoder adds some padding frames.
      await expect.poll(async () => (await state(page, key, 'totalTime')).totalTime).toBeGreaterThan(3.95);
      // A frame of 1152 samples lasts about 26 ms at 44.1 kHz, so 0.15 s leaves room for roughly
      // five extra ones.
      expect((await state(page, key, 'totalTime')).totalTime).toBeLessThan(4.15);
    }
    await audio(page, 'tap', 'master');
    // Only the compat player sounds here, so the recording is its tone alone. For the waveform
    // player this test checks decoding and length.
    await call(page, 'c', 'play');
    await sleep(300);
    const heard = await listen(page, 400);
    expect(heard.freq[0]).toBeCloseTo(440, -1);
    // Kept below the ideal 0.354 because MP3 coding is lossy.
    expect(heard.rms[0]).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
  });

  it('blocks decoded again from the middle of a file hold the same samples as the pass through it', async () => {
    // Noise and chords, stereo apart: the encoder leans on its bit reservoir across frames.
    const seconds = 60;
    const n = seconds * 44100;
    // The fixed seed makes the noise, and so the encoded file, the same on every run.
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
    // The two terms peak at 6000 + 8000 = 14000, and the right channel at 9000 + 5000, so neither
    // clips in 16 bits.
    const left = Int16Array.from({ length: n }, (_, i) => Math.round(6000 * noise() + 8000 * Math.sin(i / 7) * Math.sin(i / 40000)));
    const right = Int16Array.from({ length: n }, (_, i) => Math.round(9000 * noise() * Math.sin(i / 90000) + 5000 * Math.sin(i / 3)));
    // Two channels at 44.1 kHz and 128 kbit/s. A frame may keep part of its data in earlier
    // frames, so decoding from the middle gives the same samples only if enough preceding frames
    // are fed in first.
    const enc = new Mp3Encoder(2, 44100, 128);
    const parts: Uint8Array[] = [];
    // Feeds one frame's worth of samples at a time. 2646000 samples are 2296 full chunks and one
    // of 1008, which subarray cuts short by itself.
    for (let i = 0; i < n; i += 1152) parts.push(enc.encodeBuffer(left.subarray(i, i + 1152), right.subarray(i, i + 1152)));
    // Has to come last: it hands out what the encoder still holds, without which the end of the
    // track would be lost.
    parts.push(enc.flush());
    // Offset and length matter because a part may be a view into a larger buffer, whose other
    // bytes must not enter the file.
    const file = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
    const { page, errors } = await open();
    const got = await audio<{ blocks: number[]; differing: number }>(page, 'windowAgain', file.toString('base64'), 30);
    // windowAt(30): from two blocks behind its step (28) to the last (40); every sample the same.
    expect(got).toEqual({ blocks: Array.from({ length: 15 }, (_, i) => 26 + i), differing: 0 });
    expect(errors).toEqual([]);
  });
});

describe('pitch shifting on the compat engine', () => {
  it('+12 semitones doubles the frequency of a sine; other players of the page keep sounding; a change takes effect at once', async () => {
    const { page } = await open();
    await audio(page, 'mountPlayers', {
      shifted: { src: sine('freq=440&seconds=10&amp=0.5'), backend: 'compat', pitchable: true, pitch: 12 },
      plain: { src: sine('freq=440&seconds=10&amp=0.5'), backend: 'compat' },
    });
    await whenInited(page, 'shifted', 'plain');
    // The shifter runs on the audio thread: nothing of it is loaded into the page's main thread.
    expect(await page.locator('script[src^="/static/script/soundtouch"]').count()).toBe(0);
    await audio(page, 'tap', 'master');
    await call(page, 'shifted', 'play');
    await sleep(400);
    const up = await listen(page, 500);
    // Twelve semitones are one octave, a factor of 2. The tolerance of 0.05 accepts about 858 to
    // 902 Hz.
    expect(up.freq[0] / 440).toBeCloseTo(2, 1);
    // Volume still reaches a shifted track.
    await call(page, 'shifted', 'setVolume', 50);
    await sleep(200);
    const softer = await listen(page, 400);
    expect(softer.rms[0] / up.rms[0]).toBeCloseTo(0.5, 1);
    // Changes the prop while the track plays, so the tone must fall from 880 to 220 Hz without a
    // restart.
    await audio(page, 'setProp', 'shifted', 'pitch', -12);
    await sleep(300);
    const down = await listen(page, 500);
    expect(down.freq[0] / 440).toBeCloseTo(0.5, 1);
    // Both tracks share one source tone and one output, so the shifted one must be silent before
    // the plain one is measured.
    await call(page, 'shifted', 'pause');
    await call(page, 'plain', 'play');
    await sleep(300);
    const other = await listen(page, 400);
    expect(other.rms[0]).toBeCloseTo(0.5 / Math.SQRT2, 2);
    expect(other.freq[0]).toBeCloseTo(440, -1);
  });
});

describe('peaks', () => {
  // The three shapes must all lead to the same columns, because the expectation is computed from
  // one list of levels whatever the shape.
  it.each<[Profile, string]>([
    ['android', 'steps'],
    ['android', 'pairs'],
    ['android', 'nested'],
    ['web', 'steps'],
  ])('%s: a %s peaks file from the server appears as the expected bar columns', async (profile, shape) => {
    const { page, errors } = await open(profile);
    await audio(page, 'mountPlayers', {
      a: { src: sine('seconds=2'), backend: 'compat', pcmStem: { tool: 'lossless-pitch', id: shape === 'steps' ? 77 : `${shape}-77`, type: 0 } },
    });
    await whenInited(page, 'a');
    // Peaks can arrive after the player is ready, so `inited` alone does not mean that there are
    // bars to read.
    await expect.poll(async () => (await state(page, 'a', 'pcmLoaded')).pcmLoaded, { timeout: 10000 }).toBe(true);
    const drawn = await audio<{ width: number; height: number; columns: number[] }>(page, 'canvasColumns', 'a');
    const levels = peakLevels();
    // The window is half of the 400 px area; bars of 2 px every 3 px, each the value at its own position.
    expect([drawn.width, drawn.height]).toEqual([200, 45]);
    // Every third column is a gap. The other two take the level at their bar's first column: with
    // 1000 levels and 200 columns, columns 6 and 7 both read level 30, and column 8 is 0.
    const expected = drawn.columns.map((_, x) => (x % 3 === 2 ? 0 : Math.round(levels[Math.floor((x - (x % 3)) * (levels.length / drawn.width))] * 45)));
    expect(drawn.columns).toEqual(expected);
    expect(await page.locator('.k-wave-notice').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the waveform engine draws bars from the decoded track; a hidden player draws nothing and still plays', async () => {
    const { page } = await open();
    await audio(page, 'mountPlayers', {
      shown: { src: sine('freq=220&seconds=3&amp=0.5'), backend: 'waveform' },
      hidden: { src: sine('freq=220&seconds=3&amp=0.5'), backend: 'waveform', hide: true },
    });
    await whenInited(page, 'shown', 'hidden');
    const drawn = await audio<{ columns: number[] }>(page, 'canvasColumns', 'shown');
    // A steady sine peaking at 16383/32767: every bar that part of the 45 px height.
    expect(new Set(drawn.columns.filter((_, x) => x % 3 !== 2))).toEqual(new Set([Math.round((16383 / 32767) * 45)]));
    expect(await audio(page, 'canvasColumns', 'hidden')).toBe(null);
    // Decoding goes on for a hidden player even though there are no columns to read.
    expect((await state(page, 'hidden', 'pcmLoaded')).pcmLoaded).toBe(true);
    await audio(page, 'tap', 'master');
    await call(page, 'hidden', 'play');
    await sleep(300);
    expect((await listen(page, 300)).rms[0]).toBeGreaterThan(0.3);
  });
});

describe('players of one page', () => {
  it('two players of one transport started, sought and resumed together have no offset between their outputs', async () => {
    const { page } = await open();
    // Each player pulses on its own channel every half second from 0.25 s, so the channel of a hit
    // tells whose it is.
    const impulse = (channel: number) => `${BASE}/audio/impulse.wav?seconds=6&channels=2&channel=${channel}&every=0.5&first=0.25`;
    await audio(page, 'mountPlayers', {
      left: { src: impulse(0), backend: 'compat', transport: 'page' },
      right: { src: impulse(1), backend: 'waveform', transport: 'page' },
    });
    await whenInited(page, 'left', 'right');
    await audio(page, 'tap', 'master');
    const offsets = async () => {
      // Converts the context's clock to a frame number, which leaves out impulses heard before
      // this measurement.
      const since = (await audio<number>(page, 'contextTime')) * (await audio<number>(page, 'sampleRate'));
      await sleep(1200);
      const hits = await audio<Array<{ frame: number; channel: number }>>(page, 'impulses', 'master', since);
      const l = hits.filter((h) => h.channel === 0).map((h) => h.frame);
      const r = hits.filter((h) => h.channel === 1).map((h) => h.frame);
      // Guards the checks below, since every() on an empty list is true. At two impulses a second,
      // 1.2 s of steady playback holds at least two.
      expect(l.length).toBeGreaterThanOrEqual(2);
      // Takes each left impulse's distance to the nearest right one, in frames. With no right
      // impulses Math.min() gives Infinity, so a silent right player fails as well.
      return l.map((f) => Math.min(...r.map((g) => Math.abs(g - f))));
    };
    const both = ['left', 'right'];
    // The calls reach the two modules in separate tasks, some milliseconds apart.
    await audio(page, 'callSpread', both, 'togglePlay', [true], 12);
    expect((await offsets()).every((o) => o === 0)).toBe(true);
    // The page's transport: pause, seek every player, resume after the seek.
    await audio(page, 'callAll', both, 'togglePlay', [false]);
    await audio(page, 'callAll', both, 'togglePlay', [true, true]);
    await audio(page, 'callAll', both, 'seek', [3.1]);
    // From 3.1 s the next impulses lie at 3.25 and 3.75 s, both inside the listening window.
    expect((await offsets()).every((o) => o === 0)).toBe(true);
    await audio(page, 'callSpread', both, 'togglePlay', [false], 12);
    await sleep(300);
    await audio(page, 'callSpread', both, 'togglePlay', [true], 12);
    expect((await offsets()).every((o) => o === 0)).toBe(true);
  });
});

describe('the compact look', () => {
  it('its times and time slider follow the playing track and a seek; paused, they hold', async () => {
    const { page, errors } = await open();
    await audio(page, 'mountPlayers', { p: { src: sine('seconds=30'), type: 'player' } });
    await whenInited(page, 'p');
    // The three values are read in separate trips, so they can be compared with each other only
    // while the track is paused.
    const shown = async () => {
      const times = await page.locator('.type-player .k-wave-player-times').innerText();
      // Reduces translateX(6.7%) to "6.7%", and parseFloat then drops the percent sign.
      const left = await page.locator('.type-player .k-wave-time-slider .k-slider-anchor').evaluate((el) => (el as HTMLElement).style.transform.replace(/^translateX\((.*)\)$/, '$1'));
      const { time } = await state(page, 'p', 'time');
      return { text: times.replace(/\s+/g, ''), pct: parseFloat(left), time: time as number };
    };
    await call(page, 'p', 'play');
    await expect.poll(async () => (await shown()).text, { timeout: 8000 }).toBe('00:0200:30');
    await call(page, 'p', 'pause', true);
    await sleep(200);
    const held = await shown();
    // Drawn within a step of the slider (a tenth of a second) and a pixel of its ~330 px.
    expect(Math.abs(held.pct - (held.time / 30) * 100)).toBeLessThan(0.8);
    // At least 2 of 30 seconds have played, which is 6.67 %; the lower bound leaves room for the
    // slider's step.
    expect(held.pct).toBeGreaterThan(6);
    await sleep(300);
    // Text, slider and time must all be exactly what they were 300 ms earlier.
    expect(await shown()).toEqual(held);
    await call(page, 'p', 'seek', 20);
    await expect.poll(async () => (await shown()).text).toBe('00:2000:30');
    await expect.poll(async () => (await shown()).pct).toBeCloseTo(66.67, 0);
    expect(errors).toEqual([]);
  });
});

describe('the iOS silent switch', () => {
  it('below 17: two players load the unlocker once and the page runs it once', async () => {
    const { page } = await open('ios', 'os=16.4.1');
    // Installed before any player mounts, so the accessor is in place when the unlocker script
    // assigns its function.
    await page.evaluate(() => {
      const w = window as any;
      w.__unmuteCalls = [];
      let fn: any;
      Object.defineProperty(w, 'unmuteIOS', {
        configurable: true,
        // Reads as undefined until the script has set the function, then as a wrapper that notes
        // each call. The first argument is left out of the record, so the comparison covers the
        // rest.
        get: () => fn && ((...a: unknown[]) => (w.__unmuteCalls.push(a.slice(1)), fn(...a))),
        set: (f) => (fn = f),
      });
    });
    await audio(page, 'mountPlayers', { a: { src: sine('seconds=2') }, b: { src: sine('seconds=2') } });
    await whenInited(page, 'a', 'b');
    // One entry for two players: the unlocker ran once, and its second and third arguments were
    // false.
    await expect.poll(() => page.evaluate(() => (window as any).__unmuteCalls)).toEqual([[false, false]]);
    expect(await page.locator('script[src="/static/script/unmute-ios.js"]').count()).toBe(1);
  });

  it('from 17: the web view’s audio session is set to "playback" and no unlocker loads', async () => {
    const { page } = await open('ios', 'os=17.4');
    // Defines the property on navigator itself, so the test does not depend on the browser
    // offering an audio session. Starting from 'auto' makes the later 'playback' proof of a write.
    await page.evaluate(() => Object.defineProperty(navigator, 'audioSession', { value: { type: 'auto' }, configurable: true }));
    await audio(page, 'mountPlayers', { a: { src: sine('seconds=2') } });
    await whenInited(page, 'a');
    expect(await page.evaluate(() => (navigator as any).audioSession.type)).toBe('playback');
    expect(await page.locator('script[src="/static/script/unmute-ios.js"]').count()).toBe(0);
  });
});

describe('the processing animation', () => {
  it.each([
    ['de-reverb', [61, 61]],
    ['vocal-remover', [61, 21, 21]],
  ])('%s: dots run on the Web Animations API and stop when the box goes away', async (tool, counts) => {
    const { page } = await open();
    await audio(page, 'mountAnimation', tool);
    await expect.poll(() => page.locator('.kelpo-compute-dot').count()).toBe(counts.reduce((a, b) => a + b, 0));
    // The total alone would not show how the dots are divided, for instance 103 as 61, 21 and 21.
    const perPipe = await page.locator('.kelpo-compute-pipe').evaluateAll((pipes) => pipes.map((p) => p.querySelectorAll('.kelpo-compute-dot').length));
    expect(perPipe).toEqual(counts);
    // CSS keyframe animations carry an animationName, so the filter drops them. Two remain per
    // dot: 122 for 61 dots, 206 for 103.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => (a as CSSAnimation).animationName === undefined).length)).toBe(2 * perPipe.reduce((a, b) => a + b, 0));
    await audio(page, 'unmountAll');
    // Unfiltered this time: no running animation of any kind may be left in the document.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 3000 }).toBe(0);
  });
});

describe('the players of one transport', () => {
  it.each<Profile>(['android', 'web'])(
    '%s: four tracks driven by calls 30 ms apart stay in step through pauses, resumes and a seek, which lands where asked; a player of no transport is left alone',
    async (profile) => {
      const { page, errors } = await open(profile);
      // Marks are generated at the device's own rate, so a frame in the file matches a frame of
      // output and positions can be compared exactly.
      const rate = await audio<number>(page, 'deviceRate');
      const mark = (track: number) => `${BASE}/audio/marks.wav?track=${track}&seconds=20&channels=2&rate=${rate}`;
      const keys = ['a', 'b', 'c', 'd'];
      await audio(page, 'mountPlayers', {
        ...Object.fromEntries(keys.map((k, i) => [k, { src: mark(i), backend: i % 2 ? 'waveform' : 'compat', transport: 'preview', postTime: i === 0 }])),
        solo: { src: mark(7), backend: 'compat', postTime: false },
      });
      await whenInited(page, ...keys, 'solo');
      // Each tap is chosen by a piece of the track's address; the closing & keeps track=1 from
      // matching a longer number. The order here is the order of the codes read back below.
      await audio(page, 'tapMarks', 'all', [0, 1, 2, 3, 7].map((i) => `?track=${i}&`));
      // Calls 30 ms apart would put neighbouring tracks 1440 frames out of step at 48 kHz if each
      // simply started when called.
      const spread = (method: string, args: unknown[]) => audio(page, 'callSpread', keys, method, args, 30);
      await spread('togglePlay', [true]);
      await sleep(500);
      await call(page, 'solo', 'play');
      for (let cycle = 0; cycle < 3; cycle++) {
        await sleep(500);
        await spread('togglePlay', [false]);
        await sleep(300);
        await spread('togglePlay', [true]);
      }
      await sleep(500);
      // Taken before the first seek call, so a stretch that starts at or after this frame belongs
      // to the new position.
      const seekCalled = (await audio<number>(page, 'contextTime')) * rate;
      await spread('seek', [7.3]);
      await sleep(800);
      const m = await audio<{ start: number; codes: string[] }>(page, 'marks', 'all');
      // The index leads back to the track number, which is 7 for the fifth entry, the lone player.
      const [ra, rb, rc, rd, solo] = m.codes.map((c, i) => runsOf(new Uint8Array(Buffer.from(c, 'base64')), m.start, [0, 1, 2, 3, 7][i]));
      const runs = [ra, rb, rc, rd];
      // Played, paused and resumed four times: five stretches each, at least.
      for (const r of runs) expect(r.length).toBeGreaterThanOrEqual(5);
      // The tolerance is zero frames across all four tracks, over every stretch that was played.
      expect(worstSpread(runs)).toBe(0);
      for (const r of runs) {
        const afterSeek = r.find((run) => run.from >= seekCalled)!;
        // At 48 kHz, 7.3 s is frame 350400. A start may miss it by 128 frames, one Web Audio
        // render block.
        expect(Math.abs(afterSeek.pos - Math.round(7.3 * rate))).toBeLessThanOrEqual(128);
      }
      // The lone player went on where it was: never at the position the others sought.
      const seekPos = Math.round(7.3 * rate);
      // Keeps the stretches still sounding 0.2 s after the seek call, when a wrongly shared seek
      // would have shown.
      const soloAfter = solo.filter((r) => r.to > seekCalled + 0.2 * rate);
      expect(soloAfter.length).toBeGreaterThan(0);
      // Compares the middle of the stretch with the sought position and asks for more than a
      // second between them. The lone track is only some four to five seconds in by then, far
      // short of 7.3.
      for (const r of soloAfter) expect(Math.abs(r.pos + (r.to - r.from) / 2 - seekPos)).toBeGreaterThan(rate);
      expect(errors).toEqual([]);
    },
  );
});
