import { config } from '@/config';
import { kit } from '@/kit/kit';
import { writeStored } from '@/lib/storageWrite';
import { stripFilePrefix } from '@/lib/io/file';
import { MusicFile } from '@/lib/io/musicFile';
import { HttpServer } from '@/lib/native/httpServer';
import { isIOS } from '@/lib/util';

export const LAST_HOST_KEY = 'http_last_host';
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': '*',
  'Access-Control-Allow-Headers': '*',
};
/** A server test that gets no answer in this time counts as no server. */
export const TOUCH_TIMEOUT_MS = 3000;

function base(): string {
  return `http://localhost:${config.LOCAL_SERVER_PORT}`;
}

function docRoot(): string {
  return kit().fs.toAbsolute('_doc/').replace(/\/+$/, '');
}

/**
 * The path below `root`, as it goes into an address: "file://", the first occurrence of
 * the root and one leading "/" removed; encoded as one URI component when it holds a
 * character that would end the path ("%", "#", "?"), else as it is.
 */
export function addressPart(path: string, root: string): string {
  let rest = stripFilePrefix(path);
  const at = root ? rest.indexOf(root) : -1;
  if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + root.length);
  if (rest.startsWith('/')) rest = rest.slice(1);
  return /[%#?]/.test(rest) ? encodeURIComponent(rest) : rest;
}

/** The local file server of the iOS app, which serves local files to the pages' web views. */
export class RemoteIO {
  /** The address the server reported; null until the first start answer. */
  static host: string | null = null;
  private static starting: Promise<void> | null = null;

  /** Starts (or restarts) the server; one start at a time, later callers share it. */
  static init(): Promise<void> {
    if (!isIOS()) return Promise.resolve();
    RemoteIO.starting ??= RemoteIO.start().finally(() => {
      RemoteIO.starting = null;
    });
    return RemoteIO.starting;
  }

  private static async start(): Promise<void> {
    try {
      HttpServer.stopServer();
    } catch (e) {
      console.error('stopServer', e);
    }
    try {
      HttpServer.setCommonResponseHeader({ ...CORS_HEADERS });
      const musicDir = await MusicFile.getMusicDir();
      const answer = await HttpServer.startServer({
        port: config.LOCAL_SERVER_PORT,
        staticWebs: [
          { urlPath: '/downloaded/', directoryPath: musicDir },
          { urlPath: '/doc/', directoryPath: docRoot() },
        ],
      });
      if (Number(answer.code) === 0) {
        RemoteIO.host = String(answer.ip ?? '');
        writeStored(LAST_HOST_KEY, RemoteIO.host);
      } else {
        RemoteIO.host = kit().storage.getSync(LAST_HOST_KEY);
        console.log('使用上次的host', RemoteIO.host, answer);
      }
    } catch (e) {
      console.error('local file server not started', e);
      throw undefined;
    }
  }

  /** The server address of a file in the music folder; the path itself while there is no server. */
  static async convertDownloadedMusic(path: string): Promise<string> {
    if (RemoteIO.host === null) {
      console.log('host is null. convert failed');
      return path;
    }
    try {
      const address = `${base()}/downloaded/${addressPart(path, await MusicFile.getMusicDir())}`;
      try {
        await RemoteIO.touchResource(address);
      } catch (e) {
        console.error('local file server did not answer, restarting', e);
        await RemoteIO.init();
      }
      console.log('convert', path, '->', address);
      return address;
    } catch (e) {
      console.error('convertDownloadedMusic', e);
      return path;
    }
  }

  /** The server address of a file under "_doc", at once; no server test. */
  static convertDocPath(path: string): string {
    if (RemoteIO.host === null) {
      console.log('host is null. convert failed');
      return path;
    }
    try {
      return `${base()}/doc/${addressPart(path, docRoot())}`;
    } catch (e) {
      console.error('convertDocPath', e);
      return path;
    }
  }

  /** Resolves when the server answers the address (any status); rejects when nothing answers in time. */
  static touchResource(address: string, timeoutMs = TOUCH_TIMEOUT_MS): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const req = kit().transfer.createRequest();
      let settled = false;
      const settle = (ok: boolean, why?: string) => {
        if (settled) return;
        settled = true;
        kit().timers.clearTimeout(timer);
        if (ok) resolve();
        else reject(why);
      };
      const timer = kit().timers.setTimeout(() => {
        settle(false, 'no answer');
        req.abort();
      }, timeoutMs);
      req.onreadystatechange = () => {
        if (settled) return;
        if (req.readyState === 3) {
          settle(true);
          req.abort();
        } else if (req.readyState === 4) {
          if (req.status < 1) settle(false, 'no answer');
          else settle(true);
        }
      };
      try {
        req.open('GET', address);
        req.send();
      } catch (e) {
        settle(false, String(e));
      }
    });
  }

  /** For tests: forget the server. */
  static reset(): void {
    RemoteIO.host = null;
    RemoteIO.starting = null;
  }
}
