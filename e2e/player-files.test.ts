/*
 * Plays tracks in an emulated app and checks which engine takes them, how long they report to be,
 * what is heard, and what happens when they fail or their page closes. Tests open a page with the
 * harness bundle, mount players under short keys, wait until those keys have logged an outcome,
 * and look at state or sound afterwards. The browser and the bundle are shared and must be set by
 * the hooks before a page opens. Events gather in a list inside the page, so a test can look back
 * over what a player has reported.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wav } from '../server/routes/audio';
import { BASE, inPage, type Profile, useBrowser } from './browser';
import { audio, bundleAudioHarness, openWithHarness, type HarnessBundle } from './audio-harness';

// The track player over the device's files: local sources, the iPhone's local file server,
// broken tracks and pages that close with their players.

let browser!: Browser;
let bundle: HarnessBundle;
useBrowser((b) => (browser = b));
beforeAll(async () => {
  bundle = await bundleAudioHarness();
});

type State = Record<string, any>;
const state = (page: Page, key: string, ...fields: string[]) => audio<State>(page, 'state', key, fields);
/**
 * Returns a snapshot: events logged after the call are missing from it, so waiting for one means
 * calling this again.
 */
const events = (page: Page) => page.evaluate(() => [...(window as any).__audio.events] as string[]);

async function settled(page: Page, ...keys: string[]) {
  // An error ends the wait as well as success, so a failing player does not use up the timeout;
  // callers must check afterwards which of the two came. The 20 s count for one key at a time,
  // since the keys are awaited in turn. The colon after the key keeps `p1` from matching an event
  // of a key such as `p10`.
  for (const key of keys) {
    await expect
      .poll(async () => (await events(page)).some((e) => e.startsWith(`${key}:inited`) || e.startsWith(`${key}:error:`)), { timeout: 20000 })
      .toBe(true);
  }
}

async function open(profile: Profile) {
  return openWithHarness(browser, profile, bundle);
}

describe('local sources on the emulated Android phone', () => {
  it('"auto" measures a file:/// source in the file system: a small one plays on waveform, one of 15728640 bytes on compat', async () => {
    const { page, errors } = await open('android');
    // 48 kHz stereo 16-bit: 192000 bytes a second; 44 bytes of header.
    const small = wav(48000, 2, 48000, (f) => Math.sin((2 * Math.PI * 440 * f) / 48000) * 0.3);
    // Four bytes make one stereo 16-bit frame: (15728640 - 44) / 4 = 3932149 frames, about 81.92 s
    // at 48 kHz.
    const bigFrames = (15728640 - 44) / 4;
    // The large file is assembled inside the page, so that its 44 header bytes cross over as a
    // number array instead of all 15 million bytes.
    await inPage(
      page,
      `
      const dir = '/storage/emulated/0/Music/kelpo/';
      await k.fs.writeFile(dir + 'small song.wav', new Uint8Array(arg.small));
      // The big file: a header for its data length, then silence.
      const head = new Uint8Array(arg.head);
      const big = new Uint8Array(44 + arg.bigFrames * 4);
      big.set(head);
      await k.fs.writeFile(dir + 'big song.wav', big);`,
      { small: [...small], head: [...wav(bigFrames, 2, 48000, () => 0).subarray(0, 44)], bigFrames },
    );
    // Confirms that the file has exactly the size under test; a few bytes more or less could
    // change which engine is picked.
    expect(await inPage(page, `return (await k.fs.getFileInfo('file:///storage/emulated/0/Music/kelpo/big song.wav')).size;`)).toBe(15728640);
    await audio(page, 'mountPlayers', {
      s: { src: 'file:///storage/emulated/0/Music/kelpo/small song.wav' },
      b: { src: 'file:///storage/emulated/0/Music/kelpo/big song.wav' },
    });
    await settled(page, 's', 'b');
    expect(await events(page)).toEqual(expect.arrayContaining(['s:inited', 'b:inited']));
    const s = await state(page, 's', 'implementationType', 'totalTime');
    expect(s.implementationType).toBe('waveform');
    // 48000 frames at 48000 a second make 1 s; three digits allow a deviation of 0.0005 s.
    expect(s.totalTime).toBeCloseTo(1, 3);
    const b = await state(page, 'b', 'implementationType', 'totalTime');
    expect(b.implementationType).toBe('compat');
    expect(b.totalTime).toBeCloseTo(bigFrames / 48000, 3);
    expect(errors).toEqual([]);
  }, 60000);
});

describe('downloaded songs on the emulated iPhone', () => {
  it('a song downloaded into the music folder plays through http://localhost:9791/downloaded/ on both engines', async () => {
    const { page, errors } = await open('ios');
    // The address returned by the download points at this server, so it has to be running before
    // players are mounted on it.
    await expect.poll(() => page.evaluate(() => !!(window as any).__kelpo.kit.plugins.httpServer.running), { timeout: 15000 }).toBe(true);
    // The name holds a space, a percent sign, a hash and Chinese characters. Unescaped in a URL,
    // the hash would start a fragment and the percent sign an escape sequence.
    const got = await audio<{ path: string; address: string }>(page, 'downloadMusic', `${BASE}/audio/sine.wav?seconds=3&freq=440&amp=0.5`, '伴奏 100% #1.wav');
    expect(got.address.startsWith('http://localhost:9791/downloaded/')).toBe(true);
    // `w` and `c` force an engine; `a` names none, and the check further down expects the choice
    // to fall on waveform.
    await audio(page, 'mountPlayers', { w: { src: got.address, backend: 'waveform' }, c: { src: got.address, backend: 'compat' }, a: { src: got.address } });
    await settled(page, 'w', 'c', 'a');
    expect((await events(page)).filter((e) => e.includes(':error:'))).toEqual([]);
    for (const key of ['w', 'c', 'a']) {
      await expect.poll(async () => (await state(page, key, 'totalTime')).totalTime).toBeCloseTo(3, 2);
    }
    expect((await state(page, 'a', 'implementationType')).implementationType).toBe('waveform');
    await audio(page, 'tap', 'master');
    await audio(page, 'call', 'c', 'play', []);
    // Lets playback get going, so that the 400 ms recorded next do not begin with the silence
    // before the start.
    await new Promise((r) => setTimeout(r, 300));
    await audio(page, 'record', 'master');
    await new Promise((r) => setTimeout(r, 400));
    const heard = await audio<{ rms: number[]; freq: number[] }>(page, 'stopRecording', 'master');
    // A precision of -1 accepts anything within 5 Hz of 440. A sine with a peak of 0.5 has an RMS
    // of about 0.354, hence the lower bound of 0.3.
    expect(heard.freq[0]).toBeCloseTo(440, -1);
    expect(heard.rms[0]).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
  }, 60000);
});

describe('broken tracks and closing pages', () => {
  it('a track that cannot be decoded fails on either engine with "error", stays not ready and takes no calls', async () => {
    const { page, errors } = await open('android');
    const junk = `${BASE}/files/junk.mp3?size=6000`;
    await audio(page, 'mountPlayers', { w: { src: junk, backend: 'waveform' }, c: { src: junk, backend: 'compat' } });
    await settled(page, 'w', 'c');
    const seen = await events(page);
    expect(seen.filter((e) => e.startsWith('w:error:')).length).toBe(1);
    expect(seen.filter((e) => e.startsWith('c:error:')).length).toBe(1);
    expect(seen.some((e) => e.endsWith(':inited'))).toBe(false);
    // Calling a failed player must change nothing: the state read next still shows it not ready,
    // not playing and without a length.
    await audio(page, 'call', 'w', 'togglePlay', []);
    expect(await state(page, 'w', 'inited', 'playing', 'totalTime')).toEqual({ inited: false, playing: false, totalTime: 0 });
    expect(errors).toEqual([]);
  });

  it('a page closing with many players (some still decoding) releases every sound and its audio context', async () => {
    const { page, errors } = await open('android');
    const went = await page.evaluate(() => (window as any).__kelpo.kit.pages.navigateTo({ url: '/pages/modal/modal' }).then(() => 'ok', (e: any) => JSON.stringify(e)));
    expect(went).toBe('ok');
    const players: Record<string, unknown> = {};
    // `p0` to `p2` last 2 s and `p3` to `p5` 60 s; even numbers use waveform, odd ones compat. The
    // `n` parameter makes every address different.
    for (let i = 0; i < 6; i++) players['p' + i] = { src: `${BASE}/audio/sine.wav?seconds=${i < 3 ? 2 : 60}&n=${i}`, backend: i % 2 ? 'compat' : 'waveform' };
    await audio(page, 'mountPlayers', players);
    // Waits for the short tracks alone, which leaves the long ones free to be still decoding when
    // the page closes.
    await settled(page, 'p0', 'p1', 'p2');
    // Must come before the unmount, because the state of the context is asked for once the players
    // are gone.
    await audio(page, 'keepContext');
    await audio(page, 'callAll', ['p0', 'p1'], 'play');
    await page.evaluate(() => (window as any).__kelpo.kit.pages.navigateBack());
    await audio(page, 'unmountAll');
    await expect.poll(() => audio(page, 'keptContextState')).toBe('closed');
    // The long tracks finish decoding after their page has gone: nothing comes of them.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await events(page)).filter((e) => e.includes(':error:'))).toEqual([]);
    expect(errors).toEqual([]);
  }, 60000);
});
