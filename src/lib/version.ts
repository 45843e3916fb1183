import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { NetworkState } from '@/kit/runtime';
import { Downloader } from '@/lib/io/downloader';
import { FileIO } from '@/lib/io/file';
import { Http } from '@/lib/network/http';
import { writeStored } from '@/lib/storageWrite';
import { getAppVersionCode, isAndroid, isIOS, isRecord, isWeb } from '@/lib/util';
import { isMetadataShape } from '@/store/metadata-default';
import { appStore } from '@/store/holder';
import { METADATA_KEY, METADATA_VERSION_KEY } from '@/store/meta';
import type { VersionRecord } from '@/types/system';
import { isPackageAddress, isStoreAddress, packageFileName } from './updatePackage';

export const VERSION_MODAL_ROUTE = '/pages/modal/version-modal';
/** What the settings page toasts when its check finds nothing newer. */
export const UP_TO_DATE = '已经是最新版本';
export const RESTART_TITLE = '提示';
export const RESTART_TEXT = '新版本已准备好，请重启应用以生效';
export const RESTART_BUTTON = '重启应用';
const MARKET_PREFIX = 'market://details?id=';
/** Update packages are saved in the app's private documents. */
const PACKAGE_FOLDER = '_doc/';

/** A package that may not be installed: a refused address or name, or a failed authenticity check. */
export class PackageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefused';
  }
}

let started = false;
/** The install under way; a second call shares it. */
let installing: Promise<void> | null = null;
/** `internalVersion` of the hot fix installed in this run. */
let installedHotfix: number | null = null;

function connected(s: NetworkState): boolean {
  return s.isConnected && s.networkType !== 'none';
}

function client(): 'android' | 'ios' {
  return isIOS() ? 'ios' : 'android';
}

/** A download fraction as the whole percent the update button shows, held within 0-100. */
export function progressPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.floor(fraction * 100)));
}

/** Downloads the record's package, checks that it is the maker's, and hands it to the installer. */
async function downloadAndInstall(record: VersionRecord, onProgress?: (fraction: number) => void): Promise<void> {
  if (!isPackageAddress(record.path)) throw new PackageRefused(`package address is not https: ${record.path}`);
  const name = packageFileName(record.path);
  if (!name) throw new PackageRefused(`package address has no usable file name: ${record.path}`);
  const saved = await Downloader.download(record.path, PACKAGE_FOLDER + name, onProgress);
  console.log('downlaod at', saved);
  const [{ checkSeal }, bytes] = await Promise.all([import('./updateSeal'), FileIO.readBytes(saved)]);
  const fault = checkSeal(bytes, record, config.UPDATE_PUBLIC_KEY, Number(getAppVersionCode()));
  if (fault) {
    try {
      await (await FileIO.resolve(saved)).remove();
    } catch {}
    throw new PackageRefused(`package ${saved} failed its check: ${fault}`);
  }
  await kit().runtime.install(saved, { force: true });
}

/** The platform's own dialog; its one button restarts the app. Not awaited: the update is done once it shows. */
function offerRestart(): void {
  const runtime = kit().runtime;
  runtime
    .showModal({ title: RESTART_TITLE, content: RESTART_TEXT, confirmText: RESTART_BUTTON, showCancel: false })
    .then((answer) => {
      if (answer.confirm) runtime.restart();
    })
    .catch((e) => console.error('restart dialog', e));
}

async function runInstall(onProgress?: (fraction: number) => void): Promise<void> {
  const record = appStore().state.system.newVersion;
  if (!record || isWeb()) return;
  if (record.hotfix) {
    if (installedHotfix === record.internalVersion) return;
    await downloadAndInstall(record);
    installedHotfix = record.internalVersion;
    offerRestart();
    return;
  }
  if (isAndroid()) {
    if (record.forceMarket) return Version.toMarket(record.path);
    try {
      await downloadAndInstall(record, onProgress);
    } catch (e) {
      // The store still offers the update: a required one never leaves the user stuck.
      if (e instanceof PackageRefused) Version.toMarket('');
      throw e;
    }
    return;
  }
  if (isIOS()) Version.toMarket(record.path);
}

function openDialog(): void {
  const pages = kit().pages;
  if (pages.top()?.route === VERSION_MODAL_ROUTE.slice(1)) return;
  pages.navigateTo({ url: VERSION_MODAL_ROUTE }).catch((e) => console.error('version dialog did not open', e));
}

/** Update check, hot update and tool metadata refresh. */
export class Version {
  /** Once per run, as soon as a network is up: refresh the metadata and check for an update. */
  static init(): Promise<void> {
    return new Promise((resolve) => {
      const run = () => {
        if (started) return resolve();
        started = true;
        console.log('version.init logic start');
        Version.updateMetadata().catch((e) => console.error('updateMetadata', e));
        // A web page is updated where it is served.
        if (!isWeb()) Version.checkForUpdate(false).catch(() => {});
        resolve();
      };
      const runtime = kit().runtime;
      let now: NetworkState;
      try {
        now = runtime.getNetwork();
      } catch (e) {
        console.error('network type unknown, going on', e);
        return run();
      }
      if (connected(now)) return run();
      const stop = runtime.onNetworkChange((s) => {
        if (!connected(s)) return;
        stop();
        run();
      });
    });
  }

  /**
   * Asks whether a newer version exists. A newer one goes into the store; a hot fix is
   * installed without asking; otherwise the update dialog opens when `show`, the switch
   * "checkUpdateOnStartup" or a compulsory update asks for it. The settings page calls it with
   * show true. Fails with the request's rejection.
   */
  static async checkForUpdate(show = false): Promise<boolean> {
    if (isWeb()) return false;
    const store = appStore();
    show = show || store.state.system.checkUpdateOnStartup;
    let data: unknown;
    try {
      data = await Http.get(`version/check/${client()}/${kit().system.appVersion}`, undefined, { silent: true });
    } catch (e) {
      console.error('update check failed', e);
      throw e;
    }
    if (!isRecord(data) || Object.keys(data).length === 0) return false;
    const record = data as unknown as VersionRecord;
    if (!(Number(record.internalVersion) > Number(getAppVersionCode()))) return false;
    store.commit('system/setNewVersion', record);
    if (record.required === 1) show = true;
    if (record.hotfix) {
      Version.installUpdate().catch(() => {});
      return true;
    }
    if (show) openDialog();
    return true;
  }

  /**
   * Takes this platform's step for the stored newer version: a hot fix is installed and a
   * restart offered; on Android the package is downloaded (with progress) and installed, or
   * the market opens; on iOS the store page opens. One install at a time: a call during one
   * shares it. Fails with the download's, the check's or the installer's error.
   */
  static installUpdate(onProgress?: (fraction: number) => void): Promise<void> {
    if (installing) return installing;
    const run = runInstall(onProgress).catch((e) => {
      console.error('installUpdate failed', e);
      throw e;
    });
    installing = run.finally(() => (installing = null));
    return installing;
  }

  /** Opens the store page: on Android the address or the app's market page, on iOS the address. */
  static toMarket(address: string): void {
    let target: string;
    if (isAndroid()) target = address || MARKET_PREFIX + config.PACKAGE_ID;
    else if (isIOS()) target = address;
    else return;
    if (!isStoreAddress(target)) {
      console.error('store address refused (https, market or itms-apps only):', target);
      return;
    }
    kit().runtime.openURL(target);
  }

  /**
   * Fetches the metadata document from the web front end. A document of the shape the app
   * reads replaces the store's and is kept for this app version; anything else changes nothing.
   */
  static async updateMetadata(): Promise<void> {
    let res;
    try {
      res = await kit().net.request({ url: config.FRONT_URL + '/metadata', method: 'GET', timeout: config.REQUEST_TIMEOUT });
    } catch {
      return;
    }
    const doc = res.data;
    if (res.statusCode !== 200 || !isMetadataShape(doc)) return;
    // Kept for the next start when storage takes it; this run uses the document either way.
    if (writeStored(METADATA_KEY, JSON.stringify(doc))) writeStored(METADATA_VERSION_KEY, getAppVersionCode());
    const store = appStore();
    store.commit('meta/setTools', doc.tools);
    store.commit('meta/setVocalRemoverModes', doc.vocalRemoverModes);
    store.commit('meta/setDeReverbModes', doc.deReverbModes);
  }
}

/** Test seam: let init run again and forget this run's installs. */
export function resetVersionState(): void {
  started = false;
  installing = null;
  installedHotfix = null;
}
