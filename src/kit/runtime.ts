import { reactive } from 'vue';

export type ToastDuration = 'short' | 'long';

export interface NetworkState {
  isConnected: boolean;
  networkType: 'wifi' | '4g' | 'none' | 'unknown';
}

export interface NativeToast {
  id: number;
  title: string;
  duration: ToastDuration;
}

/** The platform's own modal dialog. */
export interface NativeModalOptions {
  title: string;
  content: string;
  /** "确定" when absent. */
  confirmText?: string;
  /** "取消" when absent. */
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface NativeModal extends NativeModalOptions {
  id: number;
}

export interface NativeModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface InstallOptions {
  /** Install even when the package is not newer (a resource package over the app's own). */
  force?: boolean;
}

/** What the installer refuses with. */
export interface InstallError {
  code: number;
  message: string;
}

/** One call of the installer, and whether it succeeded. */
export interface InstallRecord {
  path: string;
  force: boolean;
  ok: boolean;
}

/** Runtime services of the phone: network, native toast and modal, URLs, installer, restart, leaving the app. */
export interface Runtime {
  getNetwork(): NetworkState;
  onNetworkChange(fn: (s: NetworkState) => void): () => void;
  showToast(title: string, duration: ToastDuration): void;
  /** Resolves when the user taps one of the modal's buttons. */
  showModal(opts: NativeModalOptions): Promise<NativeModalResult>;
  /** A tap on a button of an open modal (the device frame's, or a test's). */
  answerModal(id: number, confirm: boolean): void;
  openURL(url: string): void;
  /** The web build: a new browser window at the address (any scheme; the browser decides what opens). */
  openWindow(url: string): void;
  /** Shows the platform's privacy dialog again; its answer is not reported. */
  showPrivacyDialog(): void;
  /** The platform's interface language. */
  setLocale(locale: string): void;
  /** Installs a downloaded package; rejects with an InstallError. */
  install(filePath: string, opts?: InstallOptions): Promise<void>;
  restart(): void;
  exitApp(): void;
  /** What the runtime has done, for the device frame and tests. */
  readonly record: RuntimeRecord;
  /** Switches a tester sets. */
  readonly faults: RuntimeFaults;
}

export interface RuntimeRecord {
  exited: boolean;
  toasts: NativeToast[];
  openedURLs: string[];
  openedWindows: string[];
  privacyDialogs: number;
  /** The interface language last set, or null. */
  locale: string | null;
  /** Modals open now, oldest first. */
  modals: NativeModal[];
  installs: InstallRecord[];
  restarts: number;
}

export interface RuntimeFaults {
  /** When set, every install fails with this message until cleared. */
  install: string | null;
}

export const INSTALL_FAILED = -1;
export const INSTALL_NO_FILE = -2;

/** Shared part of both backends: the record and the toast and modal lists the device frame draws. */
export abstract class BaseRuntime implements Runtime {
  readonly record: RuntimeRecord = reactive({ exited: false, toasts: [], openedURLs: [], openedWindows: [], privacyDialogs: 0, locale: null, modals: [], installs: [], restarts: 0 });
  readonly faults: RuntimeFaults = { install: null };
  private toastSeq = 0;
  private modalSeq = 0;
  private modalAnswers = new Map<number, (r: NativeModalResult) => void>();
  protected networkListeners = new Set<(s: NetworkState) => void>();
  /** Finds a package file on the device (the kit's file system, given once it is made). */
  packageFile: (path: string) => Promise<unknown> = () => Promise.reject(new Error('no file system'));

  abstract getNetwork(): NetworkState;

  onNetworkChange(fn: (s: NetworkState) => void): () => void {
    this.networkListeners.add(fn);
    return () => this.networkListeners.delete(fn);
  }

  protected emitNetwork(): void {
    const s = this.getNetwork();
    for (const fn of [...this.networkListeners]) fn(s);
  }

  showToast(title: string, duration: ToastDuration): void {
    const t = { id: ++this.toastSeq, title, duration };
    this.record.toasts.push(t);
    const ms = duration === 'long' ? 3500 : 2000;
    globalThis.setTimeout(() => {
      const i = this.record.toasts.findIndex((x) => x.id === t.id);
      if (i >= 0) this.record.toasts.splice(i, 1);
    }, ms);
  }

  showModal(opts: NativeModalOptions): Promise<NativeModalResult> {
    const id = ++this.modalSeq;
    this.record.modals.push({ ...opts, id });
    return new Promise((resolve) => this.modalAnswers.set(id, resolve));
  }

  answerModal(id: number, confirm: boolean): void {
    const resolve = this.modalAnswers.get(id);
    if (!resolve) return;
    this.modalAnswers.delete(id);
    const i = this.record.modals.findIndex((m) => m.id === id);
    if (i >= 0) this.record.modals.splice(i, 1);
    resolve({ confirm, cancel: !confirm });
  }

  openURL(url: string): void {
    this.record.openedURLs.push(url);
  }

  openWindow(url: string): void {
    this.record.openedWindows.push(url);
  }

  showPrivacyDialog(): void {
    this.record.privacyDialogs += 1;
  }

  setLocale(locale: string): void {
    this.record.locale = locale;
  }

  async install(filePath: string, opts: InstallOptions = {}): Promise<void> {
    const entry: InstallRecord = { path: filePath, force: !!opts.force, ok: false };
    this.record.installs.push(entry);
    if (this.faults.install !== null) throw { code: INSTALL_FAILED, message: this.faults.install } satisfies InstallError;
    try {
      await this.packageFile(filePath);
    } catch (e) {
      throw { code: INSTALL_NO_FILE, message: `no package at ${filePath}: ${String(e)}` } satisfies InstallError;
    }
    entry.ok = true;
  }

  restart(): void {
    this.record.restarts += 1;
  }

  exitApp(): void {
    this.record.exited = true;
  }
}

export class MemoryRuntime extends BaseRuntime {
  network: NetworkState = { isConnected: true, networkType: 'wifi' };
  getNetwork(): NetworkState {
    return { ...this.network };
  }
  setNetwork(s: NetworkState): void {
    this.network = { ...s };
    this.emitNetwork();
  }
}
