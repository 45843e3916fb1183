import type { VirtualFileSystem } from '../fs/vfs';
import type { MemoryWire } from '../transfer/memoryWire';
import type { Timers } from '../timers';
import { PluginControl } from './control';
import { LOOPBACK_HOSTS, serveLocal, type LocalServerConfig, type StaticWeb } from './localServer';
import type { Callback, HttpServerNative, StartServerAnswer } from './types';

/** Where the emulated local file server answers: the test network, or the browser's service worker. */
export interface LocalServerHost {
  /** False when the server cannot be brought up. */
  start(config: LocalServerConfig): Promise<boolean>;
  stop(): Promise<void>;
  /** The server takes requests and never answers them. */
  setHanging(hang: boolean): Promise<void>;
}

/** The loopback address the emulated server reports; it listens on no other. */
export const LOOPBACK_IP = '127.0.0.1';

/** The iOS local HTTP server plugin on the emulated device. */
export class HttpServerEmulation implements HttpServerNative {
  readonly control: PluginControl;
  private headers: Record<string, string> = {};
  private chain: Promise<unknown> = Promise.resolve();
  running: LocalServerConfig | null = null;

  constructor(
    private host: LocalServerHost,
    timers: Timers,
  ) {
    this.control = new PluginControl(timers);
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op);
    this.chain = next.catch(() => {});
    return next;
  }

  stopServer(): void {
    this.control.sync('stopServer', [], () => {
      this.running = null;
      void this.queue(() => this.host.stop());
    });
  }

  setCommonResponseHeader(headers: Record<string, string>): void {
    this.control.sync('setCommonResponseHeader', [headers], () => {
      this.headers = { ...headers };
    });
  }

  startServer(opts: { port: number; staticWebs: StaticWeb[] }, cb: Callback<StartServerAnswer>): void {
    const config: LocalServerConfig = {
      port: Number(opts?.port),
      headers: { ...this.headers },
      staticWebs: (opts?.staticWebs ?? []).map((w) => ({ urlPath: String(w.urlPath), directoryPath: String(w.directoryPath) })),
    };
    this.control.respond('startServer', [opts], cb, () =>
      this.queue(async (): Promise<StartServerAnswer> => {
        if (!Number.isInteger(config.port) || config.port <= 0 || config.port > 65535) return { code: -1, msg: 'bad port' };
        if (!(await this.host.start(config))) return { code: -1, msg: 'server did not start' };
        this.running = config;
        return { code: 0, ip: LOOPBACK_IP };
      }),
    );
  }

  /** The server dies without the app knowing (a later request finds no one listening). */
  kill(): Promise<void> {
    this.running = null;
    return this.queue(() => this.host.stop());
  }

  setHanging(hang: boolean): Promise<void> {
    return this.queue(() => this.host.setHanging(hang));
  }
}

/** The local file server of unit tests: answers its loopback addresses on the test network. */
export class MemoryLocalServerHost implements LocalServerHost {
  private keys: string[] = [];
  private hanging = false;

  constructor(
    private wire: MemoryWire,
    private fs: VirtualFileSystem,
  ) {}

  async start(config: LocalServerConfig): Promise<boolean> {
    await this.stop();
    const source = this.fs.localSource();
    const handler = async (req: Parameters<typeof serveLocal>[1]) => {
      if (this.hanging) return new Promise<never>(() => {});
      return serveLocal(config, req, source);
    };
    this.keys = LOOPBACK_HOSTS.map((h) => `${h}:${config.port}`);
    for (const k of this.keys) this.wire.loopback.set(k, handler);
    return true;
  }

  async stop(): Promise<void> {
    for (const k of this.keys) this.wire.loopback.delete(k);
    this.keys = [];
  }

  async setHanging(hang: boolean): Promise<void> {
    this.hanging = hang;
  }
}
