import { EventBus } from './events';
import { noFirstPage, type FirstPage } from './firstPage';
import { alwaysInView, type Visibility } from './visibility';
import { AppLifecycle } from './lifecycle';
import { PageFramework } from './pages/framework';
import type { PlatformName, SystemInfo } from './profile';
import type { Runtime } from './runtime';
import { globalTimers } from './timers';

/** The parts of the platform layer that every backend builds the same way. */
export function kitBase(platform: PlatformName, system: SystemInfo, runtime: Runtime) {
  const pages = new PageFramework();
  const lifecycle = new AppLifecycle(pages);
  // Leaving the app from a page that quits sends it to the background.
  pages.onExit = () => {
    runtime.exitApp();
    lifecycle.hide();
  };
  return {
    platform,
    isWeb: platform === 'web',
    isAndroid: platform === 'android',
    isIOS: platform === 'ios',
    system,
    events: new EventBus(),
    globalData: {} as Record<string, unknown>,
    pages,
    lifecycle,
    timers: globalTimers,
    runtime,
    firstPage: noFirstPage as FirstPage,
    visibility: alwaysInView as Visibility,
  };
}
