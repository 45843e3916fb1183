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

/** Runtime services of the phone: network, native toast, URLs, leaving the app. */
export interface Runtime {
  getNetwork(): NetworkState;
  onNetworkChange(fn: (s: NetworkState) => void): () => void;
  showToast(title: string, duration: ToastDuration): void;
  openURL(url: string): void;
  exitApp(): void;
  /** What the runtime has done, for the device frame and tests. */
  readonly record: RuntimeRecord;
}

export interface RuntimeRecord {
  exited: boolean;
  toasts: NativeToast[];
  openedURLs: string[];
}

/** Shared part of both backends: the record and the toast list the device frame draws. */
export abstract class BaseRuntime implements Runtime {
  readonly record: RuntimeRecord = reactive({ exited: false, toasts: [], openedURLs: [] });
  private toastSeq = 0;
  protected networkListeners = new Set<(s: NetworkState) => void>();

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

  openURL(url: string): void {
    this.record.openedURLs.push(url);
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
