/*
 * Lets the app start and stop a native HTTP server and set its response headers, on iOS alone. The
 * plugin is looked up again at each call, and off iOS the lookup gives null, so callers ask
 * available() first or handle the error.
 */
import { kit } from '@/kit/kit';
import { PLUGIN_NAMES, type HttpServerNative, type StartServerAnswer } from '@/kit/plugins/types';
import { callNative } from './call';

export type { StartServerAnswer };

export const START_SERVER_TIMEOUT = 10000;

function plugin(): HttpServerNative | null {
  return kit().isIOS ? kit().plugins.require<HttpServerNative>(PLUGIN_NAMES.httpServer) : null;
}

/** The local HTTP server plugin "wrs-httpserver" (iOS). Calls throw when it is missing. */
export class HttpServer {
  static available(): boolean {
    return plugin() !== null;
  }

  private static need(): HttpServerNative {
    const p = plugin();
    if (!p) throw new Error('wrs-httpserver is not on this device');
    return p;
  }

  static stopServer(): void {
    HttpServer.need().stopServer();
  }

  static setCommonResponseHeader(headers: Record<string, string>): void {
    HttpServer.need().setCommonResponseHeader(headers);
  }

  /** The start answer; {code: -1} when none comes in time. */
  static startServer(opts: { port: number; staticWebs: { urlPath: string; directoryPath: string }[] }): Promise<StartServerAnswer> {
    // This runs before any promise exists, so a missing plugin throws synchronously here and a
    // .catch on the result does not see it.
    const p = HttpServer.need();
    return callNative<StartServerAnswer>(
      'startServer',
      (cb) => p.startServer(opts, cb),
      () => ({ code: -1, msg: 'no answer' }),
      START_SERVER_TIMEOUT,
    ).then((a) => (a && typeof a === 'object' ? a : { code: -1 }));
  }
}
