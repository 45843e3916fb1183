/*
 * Runs the static script unmute-ios.js in the test DOM and checks how it ties an audio context to
 * gestures and page visibility. Each test loads the script, hands it a fake context, and fires
 * window or document events in place of real touches and tab switches. Calls to play are gathered
 * in the shared list plays, which is emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Unmute = (ctx: unknown, allowBackground: boolean, forceIOS: boolean) => { dispose(): void };

function loadScript(): Unmute {
  const text = readFileSync(resolve(__dirname, '../../static/script/unmute-ios.js'), 'utf8');
  // The script leaves its function on window instead of exporting it, so its text is run directly;
  // with no module cache, each call runs it anew.
  new Function(text)();
  return (window as any).unmuteIOS as Unmute;
}

function fakeContext(state = 'suspended') {
  // The async bodies contain no await, so state has already changed when resume or suspend returns
  // its promise.
  const ctx = {
    state,
    resume: vi.fn(async () => void (ctx.state = 'running')),
    suspend: vi.fn(async () => void (ctx.state = 'suspended')),
  };
  return ctx;
}

function setHidden(hidden: boolean) {
  // Without configurable, the second call would throw on redefining the property.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let plays: HTMLMediaElement[] = [];
beforeEach(() => {
  plays = [];
  // A plain function, not an arrow, so that this is the element played. The own paused property
  // then hides the prototype's getter.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push(this);
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
  });
});
afterEach(() => {
  // Later tests must start from a visible document.
  setHidden(false);
  delete (window as any).unmuteIOS;
});

describe('unmuteIOS', () => {
  it('on a gesture starts one silent looping media element and resumes the context', async () => {
    const unmute = loadScript();
    const ctx = fakeContext();
    const handle = unmute(ctx, false, true);
    window.dispatchEvent(new Event('touchend'));
    window.dispatchEvent(new Event('click'));
    expect(plays).toHaveLength(1);
    expect([plays[0].loop, plays[0].src.startsWith('data:audio/wav;base64,UklGR')]).toEqual([true, true]);
    expect(ctx.resume).toHaveBeenCalled();
    handle.dispose();
  });

  it('without background playback it pauses and suspends while hidden, and picks up again when shown', async () => {
    const unmute = loadScript();
    const ctx = fakeContext('running');
    const handle = unmute(ctx, false, true);
    window.dispatchEvent(new Event('touchstart'));
    setHidden(true);
    expect(plays[0].paused).toBe(true);
    expect(ctx.suspend).toHaveBeenCalledTimes(1);
    // Lets promise callbacks queued by suspend run before the page is shown again.
    await Promise.resolve();
    setHidden(false);
    // One play came from the touch, the second from the return to view.
    expect(plays.length).toBe(2);
    expect(ctx.resume).toHaveBeenCalled();
    handle.dispose();
  });

  it('with background playback hiding changes nothing; not on iOS there is no media element; dispose stops listening', () => {
    const unmute = loadScript();
    const ctx = fakeContext('running');
    const bg = unmute(ctx, true, true);
    window.dispatchEvent(new Event('mousedown'));
    setHidden(true);
    expect(ctx.suspend).not.toHaveBeenCalled();
    bg.dispose();
    setHidden(false);
    const plain = unmute(fakeContext(), false, false);
    // Drops plays recorded in the first half, so only the next click counts.
    plays.length = 0;
    window.dispatchEvent(new Event('click'));
    expect(plays).toEqual([]);
    plain.dispose();
    const other = fakeContext();
    unmute(other, false, true).dispose();
    window.dispatchEvent(new Event('click'));
    expect(other.resume).not.toHaveBeenCalled();
  });
});
