import { choosePlatform, deviceDefaults, osMajorOf, type PlatformName, type SystemInfo } from '../profile';
import { BaseRuntime, type NetworkState } from '../runtime';
import { PlainSecretStore } from '../storage';
import { SealedSecretStore } from '../sealedStore';
import { kitBase } from '../base';
import type { Kit } from '../kit';
import { FormerSealedValues, WebCryptoVault } from './secure';
import { localBackend, profileStorage } from './localText';
import { FetchNet } from './net';
import { createBrowserFileServices } from './fileServices';
import { BrowserViewHost } from './view';
import { CryptoRandom } from './random';
import { BrowserClipboard } from './clipboard';
import { BrowserHaptics } from './haptics';
import { EmulatedRuntimePermissions } from '../permissions';
import { createBrowserPayment } from './payment';
import { BrowserFirstPage } from './firstPage';
import { BrowserVisibility } from './visibility';

export interface BrowserBuild {
  PLATFORM: string;
  APP_VERSION: string;
  APP_VERSION_CODE: string;
  PACKAGE_ID: string;
  PAYMENT_PROVIDER_URL: string;
}


const NETWORK_TYPES: readonly NetworkState['networkType'][] = ['wifi', '4g', 'none', 'unknown'];

/** "?network=none" (or wifi, 4g, unknown) starts an emulated device on that network. */
function networkFromQuery(search: string): NetworkState | null {
  const t = new URLSearchParams(search).get('network') as NetworkState['networkType'] | null;
  if (!t || !NETWORK_TYPES.includes(t)) return null;
  return { isConnected: t !== 'none', networkType: t };
}

class BrowserRuntime extends BaseRuntime {
  /** A tester's choice of network; null follows the browser's own state. */
  private chosenNetwork: NetworkState | null;
  constructor(private platform: PlatformName) {
    super();
    this.chosenNetwork = platform === 'web' ? null : networkFromQuery(window.location.search);
    window.addEventListener('online', () => this.emitNetwork());
    window.addEventListener('offline', () => this.emitNetwork());
  }
  getNetwork(): NetworkState {
    if (this.chosenNetwork) return { ...this.chosenNetwork };
    return navigator.onLine ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' };
  }
  /** The tester's switch: another network (null: the browser's again), reported as a change. */
  setNetwork(s: NetworkState | null): void {
    this.chosenNetwork = s ? { ...s } : null;
    this.emitNetwork();
  }
  override openURL(url: string): void {
    super.openURL(url);
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
  }
  override openWindow(url: string): void {
    super.openWindow(url);
    window.open(url, '_blank', 'noopener');
  }
  /** The app starts again from its first page: the page is loaded anew. */
  override restart(): void {
    super.restart();
    window.location.reload();
  }
  override exitApp(): void {
    super.exitApp();
    if (this.platform === 'web') window.history.back();
  }
}

/** Run after the first page is drawn, when the browser is idle (or within a second). */
function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
}

/**
 * The protected store of an emulated phone: sealed copies in localStorage (nothing readable),
 * the data key and the last write of each item in IndexedDB under the device key.
 */
function protectedStore(namespace: string): SealedSecretStore {
  return new SealedSecretStore({
    text: localBackend,
    prefix: `${namespace}-sealed.`,
    vault: new WebCryptoVault(namespace),
    legacy: new FormerSealedValues(namespace),
    random: (b) => crypto.getRandomValues(b),
    later: (fn) =>
      whenIdle(() => {
        // The former store's journal in localStorage (sealed entries only) is of no use now.
        for (const k of localBackend.keys()) if (k.startsWith(`${namespace}-journal.`)) localBackend.removeItem(k);
        fn();
      }),
  });
}

/** The platform layer over the browser's own APIs, as one of the three profiles. */
export function createBrowserKit(build: BrowserBuild): Kit {
  const platform = choosePlatform(window.location.search, build.PLATFORM);
  const storage = profileStorage(platform);
  const secrets = platform === 'web' ? new PlainSecretStore(storage) : protectedStore(`kelpo-${platform}`);
  const osVersion = new URLSearchParams(window.location.search).get('os') || deviceDefaults[platform].osVersion;
  const system: SystemInfo = {
    platform,
    osName: platform,
    osVersion,
    osMajor: osMajorOf(osVersion),
    appVersion: build.APP_VERSION,
    appVersionCode: build.APP_VERSION_CODE,
    appName: 'KelpoAI',
    packageId: build.PACKAGE_ID,
    locale: navigator.language || 'zh-Hans',
    windowWidth: window.innerWidth,
    pixelRatio: window.devicePixelRatio || 1,
    windowHeight: window.innerHeight,
  };
  const runtime = new BrowserRuntime(platform);
  const base = kitBase(platform, system, runtime);
  const files = createBrowserFileServices(platform, system);
  runtime.packageFile = (path) => files.fs.getFileInfo(path);
  const { pages, lifecycle } = base;
  // Hidden with the browser's page, shown again with it; an app that was sent to the
  // background (home key) or left stays there.
  let hiddenWithPage = false;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      if (lifecycle.visible) {
        hiddenWithPage = true;
        lifecycle.hide();
      }
    } else if (hiddenWithPage) {
      hiddenWithPage = false;
      if (!runtime.record.exited) lifecycle.show();
    }
  });
  if (platform !== 'web') {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') lifecycle.pressBackKey();
    });
  }
  // The soft keyboard shrinks the visual viewport, not the layout one.
  const vv = window.visualViewport;
  if (vv) {
    vv.addEventListener('resize', () => pages.setKeyboardHeight(Math.round(window.innerHeight - vv.height * vv.scale)));
  }
  document.documentElement.dataset.platform = platform;
  const payment = createBrowserPayment(platform, build.PAYMENT_PROVIDER_URL, build.PACKAGE_ID, lifecycle);
  return {
    ...base,
    storage,
    secrets,
    net: new FetchNet(),
    ...files,
    view: new BrowserViewHost(platform === 'web'),
    random: new CryptoRandom(),
    clipboard: new BrowserClipboard(platform, runtime),
    haptics: new BrowserHaptics(),
    permissions: new EmulatedRuntimePermissions(platform, system, () => files.plugins.permissions),
    payment,
    share: payment,
    firstPage: new BrowserFirstPage(
      storage,
      () => pages.showsEntryAlone() && lifecycle.visible && !runtime.record.exited && !runtime.record.modals.length && !runtime.record.toasts.length,
    ),
    visibility: new BrowserVisibility(),
    ready: () => secrets.load(),
  };
}
