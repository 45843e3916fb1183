/*
 * Emulates an Android plugin on top of the virtual file system, covering file removal and rename,
 * audio queries, sharing and permission checks. The app's calls pass through a PluginControl,
 * which records them and may substitute a scripted answer or error. Methods with a callback answer
 * later from a timer; those without one finish before they return. Files shared in wait in a queue
 * until the app asks for them.
 */
import type { FileData } from '../fs';
import { baseName, isInside, normalizeAbsolute, parentOf } from '../fs/paths';
import type { VirtualFileSystem } from '../fs/vfs';
import type { Timers } from '../timers';
import { safeFileName } from '../fs/names';
import { copyInto } from './copies';
import { PluginControl } from './control';
import type { DevicePermissions } from './permissions';
import type { Callback, ExtAudioQuery, KelpoToolsNative, ReceivedFileAnswer, ScannedAudio } from './types';

const AUDIO_EXTS = ['mp3', 'flac', 'wav', 'm4a', 'aac', 'ogg', 'opus', 'ape', 'wma', 'amr'];

/**
 * Looks at the last path segment only, so a dot in a folder name doesn't count: "/a.b/Song.MP3"
 * gives "mp3" and "/a.b/Song" gives "".
 */
function extOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export interface AppSwitcher {
  /** The user leaves the app for the system settings and comes back after `ms`. */
  visitSettings(ms: number): void;
}

/** The app maker's Android plugin on the emulated device, over its file system. */
export class KelpoToolsEmulation implements KelpoToolsNative {
  readonly control: PluginControl;
  readonly mediaScans: string[] = [];
  readonly shares: { path: string; title: string }[] = [];
  settingsVisits = 0;
  /** Durations (ms) the media store knows, by absolute path. */
  readonly durations = new Map<string, number>();
  private received: ReceivedFileAnswer[] = [];

  constructor(
    private fs: VirtualFileSystem,
    private permissions: DevicePermissions,
    private timers: Timers,
    private switcher: AppSwitcher,
  ) {
    this.control = new PluginControl(timers);
  }

  /** Another app shares a file in: the plugin keeps a copy and reports it once. */
  async shareIn(name: string, data: FileData): Promise<string> {
    const abs = await copyInto(this.fs, `${this.fs.roots.cache}/received`, name, data);
    // Both fields are percent-encoded ("/" becomes "%2F"), so the reader must decode them. The
    // path names the actual copy, which may carry a number if the name was taken; fileName stays
    // unnumbered.
    this.received.push({ filePath: encodeURIComponent(abs), fileName: encodeURIComponent(safeFileName(name)) });
    return abs;
  }

  /** Queues a report exactly as given (for encodings the plugin gets wrong). */
  queueReceived(answer: ReceivedFileAnswer): void {
    this.received.push(answer);
  }

  /** Where the plugin may delete or rename: the music folders and the app's own roots. */
  private allowed(abs: string): boolean {
    // Expects a normalized path. On a volume only Music/kelpo qualifies, and a root folder itself
    // is refused, so only things below it can be touched.
    const r = this.fs.roots;
    const roots = [r.doc, r.documents, r.cache, ...r.volumes.map((v) => `${v}/Music/kelpo`)];
    return roots.some((root) => abs !== root && isInside(abs, root));
  }

  removeFile(absPath: string, cb: Callback<unknown>): void {
    this.control.respond('removeFile', [absPath], cb, async () => {
      if (typeof absPath !== 'string' || !absPath.startsWith('/')) return false;
      const abs = normalizeAbsolute(absPath);
      if (!this.allowed(abs)) return false;
      // Failures must become an answer here: a rejection would only be logged by the control, and
      // the app's callback would never run.
      try {
        const entry = await this.fs.resolve(abs);
        if (!entry.isFile) return false;
        await entry.remove();
        return true;
      } catch {
        return false;
      }
    });
  }

  addFileToMediaScan(absPath: string): void {
    this.control.sync('addFileToMediaScan', [absPath], () => {
      this.mediaScans.push(absPath);
    });
  }

  clearCache(cb: Callback<unknown>): void {
    this.control.respond('clearCache', [], cb, async () => {
      await this.fs.clearCache();
      return true;
    });
  }

  shareFile(opts: { path: string; title: string }): void {
    this.control.sync('shareFile', [opts], () => {
      this.shares.push({ path: opts.path, title: opts.title });
    });
  }

  queryFileReceived(cb: Callback<ReceivedFileAnswer>): void {
    // Taking the report off the queue makes it appear once; a null filePath tells the app that
    // nothing is waiting.
    this.control.respond('queryFileReceived', [], cb, () => this.received.shift() ?? { filePath: null, fileName: '' });
  }

  hasPermission(name: string): boolean {
    return this.control.sync('hasPermission', [name], () => this.permissions.state(name) === 'granted');
  }

  gotoStorageSetting(): void {
    this.control.sync('gotoStorageSetting', [], () => {
      this.settingsVisits++;
      this.switcher.visitSettings(300);
    });
  }

  private scan(dirs: string[], exts: string[]): ScannedAudio[] {
    const out: ScannedAudio[] = [];
    const seen = new Set<string>();
    for (const dir of dirs) {
      for (const f of this.fs.filesUnder(dir)) {
        // Folders may overlap, such as "Music" and "Music/kelpo", so a path already seen is
        // skipped.
        if (seen.has(f.path) || !exts.includes(extOf(f.path))) continue;
        seen.add(f.path);
        // The date is in whole seconds, so an mtime of 1999 gives 1; a duration of -1 means
        // unknown.
        out.push({ path: f.path, size: f.size, date: Math.floor(f.mtime / 1000), duration: this.durations.get(f.path) ?? -1 });
      }
    }
    return out;
  }

  queryAudios(cb: Callback<ScannedAudio[]>): void {
    this.control.respond('queryAudios', [], cb, () => this.scan([...this.fs.roots.volumes], AUDIO_EXTS));
  }

  queryExtAudios(query: ExtAudioQuery, cb: Callback<ScannedAudio[]>): void {
    this.control.respond('queryExtAudios', [query], cb, () => {
      const main = this.fs.roots.volumes[0] ?? '/';
      // Query paths are relative to the first volume, and one that normalizes to a place outside
      // it is dropped.
      const dirs = (query.paths ?? []).map((p) => normalizeAbsolute(`${main}/${p}`)).filter((d) => isInside(d, main));
      // Matches the form extOf returns: ".MP3" becomes "mp3". Without exts nothing matches, so the
      // result is empty.
      return this.scan(dirs, (query.exts ?? []).map((e) => e.replace(/^\./, '').toLowerCase()));
    });
  }

  rename(opts: { oldPath: string; newPath: string }): boolean {
    return this.control.sync('rename', [opts], () => {
      const { oldPath, newPath } = opts ?? ({} as typeof opts);
      if (typeof oldPath !== 'string' || typeof newPath !== 'string') return false;
      if (!oldPath.startsWith('/') || !newPath.startsWith('/')) return false;
      const a = normalizeAbsolute(oldPath);
      const b = normalizeAbsolute(newPath);
      // A rename stays in the file's own folder.
      if (parentOf(a) !== parentOf(b) || baseName(newPath) !== baseName(b)) return false;
      // Checking the old path is enough, since the new one has the same parent folder.
      if (!this.allowed(a)) return false;
      // The result is returned directly rather than through a callback, hence the synchronous
      // rename.
      return this.fs.renameSync(a, b);
    });
  }
}
