/*
 * Assembles a complete platform layer whose storage, secrets, network, files, view and payment
 * stay in memory, so a test can preset its state and inspect what the app did. One function builds
 * the parts in dependency order: stores first, then system facts and runtime, then the services
 * that need them. The backends are exposed beside the services built on them, so both sides of a
 * store can be checked. The kit is returned without `installKit` being called here, and `ready`
 * must be awaited before secrets are read.
 */
import { deviceDefaults, osMajorOf, type PlatformName, type SystemInfo } from '../profile';
import { MemoryRuntime } from '../runtime';
import { MapBackend, MemorySecretBackend, PlainSecretStore, PrefixedStorage, type SecretStore } from '../storage';
import { kitBase } from '../base';
import { MemoryVault, SealedSecretStore } from '../sealedStore';
import type { Kit } from '../kit';
import { MemoryNet } from '../net';
import { createMemoryFileServices } from '../fs/services';
import { MemoryViewHost } from '../view/memory';
import { SequenceRandom } from './random';
import { MemoryClipboard } from './clipboard';
import { MemoryHaptics } from './haptics';
import { EmulatedRuntimePermissions } from '../permissions';
import { MemoryPaymentProvider, PaymentEmulation } from '../payment/emulation';

export interface MemoryKitOptions {
  platform?: PlatformName;
  /** Values in storage before the app starts. */
  storage?: Record<string, string>;
  /** Secrets in the protected store before the app starts (emulated devices). */
  secrets?: Record<string, string>;
  osVersion?: string;
  appVersion?: string;
  appVersionCode?: string;
  locale?: string;
}

export interface MemoryKit extends Kit {
  readonly runtime: MemoryRuntime;
  readonly net: MemoryNet;
  readonly storageBackend: MapBackend;
  /** Secrets given before the start, as a former store holds them; the protected store takes them over. */
  readonly secretBackend: MemorySecretBackend;
  /** The protected store's sealed copies (emulated devices). */
  readonly sealedBackend: MapBackend;
  /** The protected store's data key and the last write of each item. */
  readonly vault: MemoryVault;
  readonly payment: PaymentEmulation;
  readonly paymentProvider: MemoryPaymentProvider;
}

/** The platform layer held in memory, for unit tests. */
export function createMemoryKit(opts: MemoryKitOptions = {}): MemoryKit {
  const platform = opts.platform ?? 'android';
  const storageBackend = new MapBackend();
  const storage = new PrefixedStorage(storageBackend, '');
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.setSync(k, v);
  const secretBackend = new MemorySecretBackend();
  // Written straight into the backend rather than through a store, so these secrets are there
  // before `ready` loads anything. On web nothing reads them, because the plain store works on
  // `storage`.
  for (const [k, v] of Object.entries(opts.secrets ?? {})) secretBackend.data.set(k, v);
  const sealedBackend = new MapBackend();
  const vault = new MemoryVault();
  // The `random` callback refers to `k`, which is declared further down. It may run only once `k`
  // is assigned; a draw while the store is being constructed would throw.
  const secrets: SecretStore =
    platform === 'web'
      ? new PlainSecretStore(storage)
      : new SealedSecretStore({ text: sealedBackend, prefix: 'sealed.', vault, legacy: secretBackend, random: (b) => k.random.fill(b), log: () => {} });
  const osVersion = opts.osVersion ?? deviceDefaults[platform].osVersion;
  const system: SystemInfo = {
    platform,
    osName: platform,
    osVersion,
    osMajor: osMajorOf(osVersion),
    appVersion: opts.appVersion ?? '1.0.0',
    appVersionCode: opts.appVersionCode ?? '100',
    appName: 'KelpoAI',
    packageId: 'ai.kelpo.app',
    locale: opts.locale ?? 'zh-Hans',
    windowWidth: 390,
    pixelRatio: 2,
    windowHeight: 844,
  };
  const runtime = new MemoryRuntime();
  const base = kitBase(platform, system, runtime);
  const files = createMemoryFileServices(platform, system);
  // Set after construction because the file services are made after the runtime.
  runtime.packageFile = (path) => files.fs.getFileInfo(path);
  const paymentProvider = new MemoryPaymentProvider();
  // The payment queue's saved text lives in this closure: null until the first save, and separate
  // for each kit.
  let storeQueue: string | null = null;
  const payment = new PaymentEmulation(
    platform,
    paymentProvider,
    { load: () => storeQueue, save: (t) => (storeQueue = t) },
    { leave: () => base.lifecycle.hide(), back: () => base.lifecycle.show() },
  );
  // `base` is spread first so that the members written after it win over any of the same name. The
  // clipboard gets the same runtime the kit exposes, so its notices appear there.
  const k: MemoryKit = {
    ...base,
    runtime,
    storage,
    secrets,
    net: new MemoryNet(),
    ...files,
    view: new MemoryViewHost(platform),
    random: new SequenceRandom(),
    clipboard: new MemoryClipboard(runtime),
    haptics: new MemoryHaptics(),
    permissions: new EmulatedRuntimePermissions(platform, system, () => files.plugins.permissions),
    payment,
    share: payment,
    paymentProvider,
    storageBackend,
    secretBackend,
    sealedBackend,
    vault,
    ready: () => secrets.load(),
  };
  return k;
}
