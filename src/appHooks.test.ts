import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit/kit';
import { createMemoryKit } from '@/kit/memory';
import { Outside } from '@/lib/3rd/outside';
import { RemoteIO } from '@/lib/io/remoteio';
import { Version } from '@/lib/version';
import { createAppStore } from '@/store';
import { appHooks, type AppObject } from './appHooks';

function setup(platform: 'android' | 'ios' | 'web' = 'ios') {
  const k = installKit(createMemoryKit({ platform }));
  const store = createAppStore();
  const init = vi.spyOn(Version, 'init').mockResolvedValue();
  const remote = vi.spyOn(RemoteIO, 'init').mockResolvedValue();
  const query = vi.spyOn(Outside, 'queryHasFileReceived').mockResolvedValue();
  const app: AppObject = { mounted: false };
  const shows: number[] = [];
  k.events.on('app-show', () => shows.push(Date.now()));
  return { k, store, init, remote, query, app, shows };
}

describe('application start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a first show 350 ms after launch runs the launch work once, at the 400 ms check', () => {
    const { k, store, init, remote, app } = setup();
    appHooks.onLaunch.call(app);
    vi.advanceTimersByTime(350);
    appHooks.onShow.call(app);
    vi.advanceTimersByTime(49);
    expect(init).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(remote).toHaveBeenCalledTimes(1);
    expect(k.globalData.store).toBe(store);
    vi.advanceTimersByTime(5000);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('hide then show: a new app-show and received-file query, no second Version.init', () => {
    const { init, query, app, shows } = setup();
    appHooks.onLaunch.call(app);
    appHooks.onShow.call(app);
    vi.advanceTimersByTime(100);
    appHooks.onHide.call(app);
    appHooks.onShow.call(app);
    vi.advanceTimersByTime(1000);
    expect(shows).toHaveLength(2);
    expect(query).toHaveBeenCalledTimes(2);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('as a web page no local file server is started', () => {
    const { init, remote, app } = setup('web');
    appHooks.onLaunch.call(app);
    appHooks.onShow.call(app);
    vi.advanceTimersByTime(100);
    expect(init).toHaveBeenCalledTimes(1);
    expect(remote).not.toHaveBeenCalled();
  });

  it('a failing Version.init does not stop the launch work', async () => {
    const { k, store, init, app } = setup();
    init.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    appHooks.onLaunch.call(app);
    appHooks.onShow.call(app);
    vi.advanceTimersByTime(100);
    await Promise.resolve();
    expect(k.globalData.store).toBe(store);
  });
});
