import type { EventBus } from './events';
import type { AppLifecycle } from './lifecycle';
import type { PageFramework } from './pages/framework';
import type { PlatformName, SystemInfo } from './profile';
import type { Runtime } from './runtime';
import type { KeyValueStorage, SecretStore } from './storage';
import type { Timers } from './timers';
import type { Net } from './net';
import type { ViewHost } from './view/types';
import type { RandomSource } from './random';

/** Every platform service the app reaches. */
export interface Kit {
  readonly platform: PlatformName;
  readonly isWeb: boolean;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly system: SystemInfo;
  readonly storage: KeyValueStorage;
  readonly secrets: SecretStore;
  readonly events: EventBus;
  readonly globalData: Record<string, unknown>;
  readonly pages: PageFramework;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
  readonly runtime: Runtime;
  readonly net: Net;
  readonly view: ViewHost;
  readonly random: RandomSource;
  readonly fs: import('./fs').FileSystem;
  readonly transfer: import('./transfer').Transfer;
  readonly plugins: import('./plugins').NativePlugins;
  readonly clipboard: import('./clipboard').Clipboard;
  readonly haptics: import('./haptics').Haptics;
  readonly permissions: import('./permissions').RuntimePermissions;
  /** Apple in-app purchase and the Alipay app payment; emulated by PaymentEmulation. */
  readonly payment: import('./payment').Payment;
  readonly share: import('./payment').Share;
  /** The first page drawn before the app's code runs, and the drawing kept for it. */
  readonly firstPage: import('./firstPage').FirstPage;
  /** When elements of the page come into view and leave it. */
  readonly visibility: import('./visibility').Visibility;
  /** Loads what must be read before the app's code runs. */
  ready(): Promise<void>;
}

let current: Kit | null = null;

export function installKit<K extends Kit>(k: K): K {
  current = k;
  return k;
}

/** The platform layer in use. */
export function kit(): Kit {
  if (!current) throw new Error('platform layer not installed');
  return current;
}

export function hasKit(): boolean {
  return current !== null;
}
