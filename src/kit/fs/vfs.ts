/*
 * Keeps the tree as a flat map from normalised absolute path to node, so children, moves and
 * removals are found by scanning the keys. Asynchronous lookups and changes first wait for a
 * single load, which fills the map from the fixed folders and the persistence. A change then
 * passes the faults and checks, alters the map and queues its write to the store. Entries hold a
 * path and a kind and look their node up again when used, so an entry whose file was moved or
 * removed answers NOT_FOUND.
 */
import {
  FsError,
  type FileData,
  type FileSystem,
  type FsDirectoryReader,
  type FsEntry,
  type FsFault,
  type FsFaultOp,
  type FsFile,
  type FsMetadata,
  type FsRoots,
} from '../fs';
import type { LocalFileSource } from '../plugins/localServer';
import { mimeOf } from './mime';
import { toBase64 } from '../base64';
import {
  baseName,
  checkName,
  isInside,
  joinPath,
  normalizeAbsolute,
  parentOf,
  toAbsolute as convert,
} from './paths';

/** One node as it is kept: a folder, or a file with its content. */
export interface FsNodeRecord {
  /**
   * Becomes the map's key as it stands, so a store must give back the normalised path it received.
   */
  path: string;
  kind: 'file' | 'dir';
  mtime: number;
  /**
   * Written for the store's use; after loading, sizes come from the blob.
   */
  size: number;
  blob?: Blob;
}

/** Where the tree is kept between runs (IndexedDB in the browser; nothing in unit tests). */
export interface FsPersistence {
  /**
   * Called at most once per file system. A rejection is logged, and the tree starts with the fixed
   * folders alone.
   */
  load(): Promise<FsNodeRecord[]>;
  put(records: FsNodeRecord[]): Promise<void>;
  delete(paths: string[]): Promise<void>;
}

/**
 * Holds no path of its own, since the map's key is the path; a move can therefore put the same
 * node under a new key.
 */
interface Node {
  kind: 'file' | 'dir';
  mtime: number;
  blob?: Blob;
}

export interface VfsOptions {
  roots: FsRoots;
  /** Folders the device has from the start. */
  folders: string[];
  persistence?: FsPersistence;
  /**
   * Clock for the times of written files and newly made folders; `Date.now` by default.
   */
  now?: () => number;
  /** Called when a file is handed to another app (the browser shows it). */
  onOpen?: (target: string, file: FsFile | null) => void;
  /** A faster data-URL reader where the platform has one. */
  dataUrlReader?: (file: FsFile) => Promise<string>;
}

/**
 * A Blob comes back as it is, with its own type; `type` applies to text and bytes that are wrapped
 * here.
 */
export function toBlob(data: FileData, type = ''): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart], type ? { type } : undefined);
}


/**
 * The device's file tree, held in memory and written through to a persistence when one
 * is given. One implementation for the emulated devices in the browser and in unit tests.
 */
export class VirtualFileSystem implements FileSystem {
  readonly roots: FsRoots;
  readonly opened: string[] = [];
  private nodes = new Map<string, Node>();
  /**
   * The first load's promise, shared by later callers so that the tree is filled once.
   */
  private loading: Promise<void> | null = null;
  /**
   * Lets `renameSync`, which cannot await, see whether the tree is complete.
   */
  private loaded = false;
  /**
   * Tail of the write queue. It never rejects, so one failed write does not block those after it.
   */
  private persistChain: Promise<void> = Promise.resolve();
  private faultList: FsFault[] = [];
  /**
   * The starting folders and all their parents, which can be neither moved nor removed.
   */
  private readonly fixed: Set<string>;
  private readonly now: () => number;

  readonly faults = {
    add: (f: FsFault) => {
      // Copied because `fault` counts `times` down in the object.
      this.faultList.push({ ...f });
    },
    clear: () => {
      this.faultList = [];
    },
  };

  constructor(private opts: VfsOptions) {
    this.roots = opts.roots;
    this.now = opts.now ?? (() => Date.now());
    this.fixed = new Set(['/']);
    for (const f of opts.folders) {
      let p = normalizeAbsolute(f);
      // "/storage/emulated/0" also adds "/storage/emulated" and "/storage"; "/" is in the set
      // already, as the loop stops there.
      while (p !== '/') {
        this.fixed.add(p);
        p = parentOf(p);
      }
    }
  }

  toAbsolute(path: string): string {
    return convert(this.roots, path);
  }

  async resolve(path: string): Promise<FsEntry> {
    const abs = await this.absOf(path);
    this.fault('resolve', abs);
    const node = this.nodes.get(abs);
    if (!node) throw new FsError('NOT_FOUND', `no such file or folder: ${abs}`);
    return new VfsEntry(this, abs, node.kind);
  }

  async getFileInfo(path: string): Promise<{ size: number }> {
    const abs = await this.absOf(path);
    this.fault('metadata', abs);
    const node = this.nodes.get(abs);
    if (!node) throw new FsError('NOT_FOUND', `no such file: ${abs}`);
    if (node.kind !== 'file') throw new FsError('IS_A_DIRECTORY', `a folder: ${abs}`);
    return { size: node.blob?.size ?? 0 };
  }

  async readAsText(file: FsFile): Promise<string> {
    // The tree is not asked: the file carries its blob, so one taken earlier still reads after its
    // path was overwritten or removed.
    this.fault('read', file.fullPath);
    return file.blob.text();
  }

  async readAsDataURL(file: FsFile): Promise<string> {
    this.fault('read', file.fullPath);
    if (this.opts.dataUrlReader) return this.opts.dataUrlReader(file);
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    return `data:${file.type || 'application/octet-stream'};base64,${toBase64(bytes)}`;
  }

  async readAsArrayBuffer(file: FsFile): Promise<ArrayBuffer> {
    this.fault('read', file.fullPath);
    return file.blob.arrayBuffer();
  }

  async writeFile(path: string, data: FileData, opts: { mtime?: number } = {}): Promise<FsEntry> {
    const abs = await this.absOf(path);
    this.fault('write', abs);
    // Checked before any folder is made, so a bad file name leaves nothing behind. The path "/"
    // has an empty base name and is refused here.
    checkName(baseName(abs));
    const existing = this.nodes.get(abs);
    if (existing?.kind === 'dir') throw new FsError('IS_A_DIRECTORY', `a folder: ${abs}`);
    const made = this.makeDirs(parentOf(abs));
    const node: Node = { kind: 'file', mtime: opts.mtime ?? this.now(), blob: toBlob(data, mimeOf(abs)) };
    this.nodes.set(abs, node);
    await this.persist([...made, abs], []);
    return new VfsEntry(this, abs, 'file');
  }

  async mkdirs(path: string): Promise<FsEntry> {
    const abs = await this.absOf(path);
    this.fault('write', abs);
    const made = this.makeDirs(abs);
    await this.persist(made, []);
    return new VfsEntry(this, abs, 'dir');
  }

  async calculateCacheSize(): Promise<number> {
    await this.load();
    let total = 0;
    for (const [p, n] of this.nodes) {
      if (n.kind === 'file' && isInside(p, this.roots.cache)) total += n.blob?.size ?? 0;
    }
    return total;
  }

  async clearCache(): Promise<void> {
    await this.load();
    // The cache folder itself stays; what lies below it goes, subfolders included.
    const gone = [...this.nodes.keys()].filter((p) => p !== this.roots.cache && isInside(p, this.roots.cache));
    for (const p of gone) this.nodes.delete(p);
    await this.persist([], gone);
  }

  async openWithOtherApp(path: string): Promise<void> {
    // Remote and blob addresses are no paths of the tree: they are recorded as given and passed on
    // without a file.
    if (/^(https?:|blob:)/i.test(path)) {
      this.opened.push(path);
      this.opts.onOpen?.(path, null);
      return;
    }
    const entry = await this.resolve(path);
    if (!entry.isFile) throw new FsError('IS_A_DIRECTORY', `a folder: ${entry.fullPath}`);
    const file = await entry.file();
    this.opened.push(entry.fullPath);
    this.opts.onOpen?.(entry.fullPath, file);
  }

  // ---- used by the entries ----

  /** @internal */
  nodeOf(abs: string): Node | undefined {
    return this.nodes.get(abs);
  }

  /** @internal */
  childrenOf(abs: string): [string, Node][] {
    const out: [string, Node][] = [];
    // The parent of "/" is "/" itself, so without the first test the root would list itself as its
    // child.
    for (const [p, n] of this.nodes) if (p !== abs && parentOf(p) === abs) out.push([p, n]);
    return out;
  }

  /** @internal */
  fault(op: FsFaultOp, abs: string): void {
    for (const f of this.faultList) {
      if (f.op !== op) continue;
      const hit = f.path.endsWith('/*') ? isInside(abs, normalizeAbsolute(f.path.slice(0, -2))) : normalizeAbsolute(f.path) === abs;
      if (!hit) continue;
      // With `times: 2` the first hit leaves 1 and the second leaves 0, which drops the fault;
      // both still throw.
      if (f.times !== undefined && --f.times <= 0) this.faultList = this.faultList.filter((x) => x !== f);
      throw new FsError(f.code ?? 'IO', `${op} failed: ${abs}`);
    }
  }

  /** @internal */
  async ensure(): Promise<void> {
    await this.load();
  }

  /** @internal */
  async moveNode(from: string, toDir: string, name: string): Promise<string> {
    await this.load();
    this.fault('move', from);
    // Every check comes before the first change to the map, so a refused move leaves the tree
    // untouched.
    checkName(name);
    const src = this.nodes.get(from);
    if (!src) throw new FsError('NOT_FOUND', `no such file or folder: ${from}`);
    const dir = this.nodes.get(toDir);
    if (!dir) throw new FsError('NOT_FOUND', `no such folder: ${toDir}`);
    if (dir.kind !== 'dir') throw new FsError('NOT_A_DIRECTORY', `not a folder: ${toDir}`);
    const to = joinPath(toDir, name);
    // Moving an entry onto its own place is refused here too, since the target found is the
    // source.
    if (this.nodes.has(to)) throw new FsError('EXISTS', `already exists: ${to}`);
    if (src.kind === 'dir' && isInside(toDir, from)) throw new FsError('INVALID_PATH', `cannot move a folder into itself: ${from}`);
    if (this.fixed.has(from)) throw new FsError('IO', `cannot move a folder of the system: ${from}`);
    // Collected first, because keys added to a Map during a loop over it would be visited as well.
    const moved: [string, Node][] = [];
    for (const [p, n] of this.nodes) if (isInside(p, from)) moved.push([p, n]);
    for (const [p] of moved) this.nodes.delete(p);
    // Moving "/a" to "/b/a" turns "/a/x" into "/b/a" + "/x"; the folder itself has an empty rest
    // and becomes "/b/a".
    for (const [p, n] of moved) this.nodes.set(to + p.slice(from.length), n);
    await this.persist(
      moved.map(([p]) => to + p.slice(from.length)),
      moved.map(([p]) => p),
    );
    return to;
  }

  /** @internal */
  async removeNode(abs: string, recursive: boolean): Promise<void> {
    await this.load();
    this.fault('remove', abs);
    const node = this.nodes.get(abs);
    if (!node) throw new FsError('NOT_FOUND', `no such file or folder: ${abs}`);
    if (this.fixed.has(abs)) throw new FsError('IO', `cannot remove a folder of the system: ${abs}`);
    const gone = [...this.nodes.keys()].filter((p) => isInside(p, abs));
    // `gone` includes the node itself, so a file or an empty folder gives a count of 1.
    if (!recursive && gone.length > 1) throw new FsError('NOT_EMPTY', `folder not empty: ${abs}`);
    for (const p of gone) this.nodes.delete(p);
    await this.persist([], gone);
  }

  /** @internal Files below a folder (the emulated media store walks them). */
  filesUnder(abs: string): { path: string; size: number; mtime: number }[] {
    const dir = normalizeAbsolute(abs);
    const out: { path: string; size: number; mtime: number }[] = [];
    // Does not wait for the load; until the tree has been read, the list is empty.
    for (const [p, n] of this.nodes) {
      if (n.kind === 'file' && isInside(p, dir)) out.push({ path: p, size: n.blob?.size ?? 0, mtime: n.mtime });
    }
    return out;
  }

  /**
   * @internal A move done at once, for native calls that answer synchronously. False when
   * refused (tree not read yet, source missing, target taken, bad name, a fault).
   */
  renameSync(from: string, to: string): boolean {
    if (!this.loaded) return false;
    try {
      const a = normalizeAbsolute(from);
      const b = normalizeAbsolute(to);
      this.fault('move', a);
      checkName(baseName(b));
      const src = this.nodes.get(a);
      const dir = this.nodes.get(parentOf(b));
      // Narrower than `moveNode`: only files are renamed, and the target's folder must exist
      // already.
      if (!src || src.kind !== 'file' || dir?.kind !== 'dir' || this.nodes.has(b)) return false;
      this.nodes.delete(a);
      this.nodes.set(b, src);
      // The caller has its answer before the store is written, so a failure can only be logged.
      this.persist([b], [a]).catch((e) => console.error('[fs] rename not kept', e));
      return true;
    } catch {
      return false;
    }
  }

  /** @internal What the local file server reads. */
  localSource(): LocalFileSource {
    return {
      stat: async (abs) => {
        await this.load();
        const n = this.nodes.get(normalizeAbsolute(abs));
        return n ? { kind: n.kind } : null;
      },
      read: async (abs) => {
        await this.load();
        this.fault('read', abs);
        // A missing path or a folder reads as an empty blob; `stat` is what tells those cases
        // apart.
        return this.nodes.get(normalizeAbsolute(abs))?.blob ?? new Blob([]);
      },
    };
  }

  // ---- inside ----

  private async absOf(path: string): Promise<string> {
    await this.load();
    // Being async, this turns the INVALID_PATH that `toAbsolute` throws into a rejection.
    return normalizeAbsolute(this.toAbsolute(path));
  }

  private load(): Promise<void> {
    if (!this.loading) {
      // The promise is stored before anything is awaited, so calls made during the load join it.
      this.loading = (async () => {
        // Set before the records, so a stored record for the same path replaces the default with
        // its own time.
        for (const f of this.fixed) this.nodes.set(f, { kind: 'dir', mtime: 0 });
        let records: FsNodeRecord[] = [];
        try {
          records = this.opts.persistence ? await this.opts.persistence.load() : [];
        } catch (e) {
          console.error('[fs] stored files could not be read', e);
        }
        for (const r of records) {
          if (r.kind === 'dir') this.nodes.set(r.path, { kind: 'dir', mtime: r.mtime });
          else this.nodes.set(r.path, { kind: 'file', mtime: r.mtime, blob: r.blob ?? new Blob([]) });
        }
        this.loaded = true;
      })();
    }
    return this.loading;
  }

  /** Makes every missing folder up to `abs`; answers the paths made. */
  private makeDirs(abs: string): string[] {
    const chain: string[] = [];
    // Puts the topmost folder first: "/a/b/c" gives "/a", "/a/b", "/a/b/c", so each parent exists
    // before its child is made.
    for (let p = abs; p !== '/'; p = parentOf(p)) chain.unshift(p);
    const made: string[] = [];
    for (const p of chain) {
      const n = this.nodes.get(p);
      if (n?.kind === 'file') throw new FsError('NOT_A_DIRECTORY', `not a folder: ${p}`);
      // Folders already there are left out of `made` and so are not written to the store again.
      if (!n) {
        checkName(baseName(p));
        this.nodes.set(p, { kind: 'dir', mtime: this.now() });
        made.push(p);
      }
    }
    return made;
  }

  private persist(put: string[], del: string[]): Promise<void> {
    const store = this.opts.persistence;
    if (!store) return Promise.resolve();
    // Records are built now, not when the queue reaches them, so later changes to the tree do not
    // alter this step.
    const records: FsNodeRecord[] = [];
    for (const p of put) {
      const n = this.nodes.get(p);
      if (n) records.push({ path: p, kind: n.kind, mtime: n.mtime, size: n.blob?.size ?? 0, blob: n.blob });
    }
    const step = this.persistChain.then(async () => {
      // Deleting first means that a path in both lists ends up stored.
      if (del.length) await store.delete(del);
      if (records.length) await store.put(records);
    });
    // A failed write is reported to its caller; the chain goes on for the next one.
    this.persistChain = step.catch(() => {});
    return step;
  }
}

class VfsEntry implements FsEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;

  constructor(
    private fs: VirtualFileSystem,
    readonly fullPath: string,
    kind: 'file' | 'dir',
  ) {
    this.isFile = kind === 'file';
    this.isDirectory = kind === 'dir';
    this.name = fullPath === '/' ? '' : baseName(fullPath);
  }

  toLocalURL(): string {
    // The path is not percent-encoded, which matches `toAbsolute`: it takes what follows the
    // prefix as written.
    return 'file://' + this.fullPath;
  }

  private async node() {
    await this.fs.ensure();
    const n = this.fs.nodeOf(this.fullPath);
    if (!n) throw new FsError('NOT_FOUND', `no such file or folder: ${this.fullPath}`);
    return n;
  }

  async getMetadata(): Promise<FsMetadata> {
    const n = await this.node();
    this.fs.fault('metadata', this.fullPath);
    // A folder has no blob and reports size 0.
    return { size: n.blob?.size ?? 0, modificationTime: n.mtime };
  }

  async file(): Promise<FsFile> {
    const n = await this.node();
    if (n.kind !== 'file' || !n.blob) throw new FsError('IS_A_DIRECTORY', `a folder: ${this.fullPath}`);
    return {
      name: this.name,
      size: n.blob.size,
      type: mimeOf(this.name),
      lastModified: n.mtime,
      fullPath: this.fullPath,
      blob: n.blob,
    };
  }

  getParent(): Promise<FsEntry> {
    return this.fs.resolve(parentOf(this.fullPath));
  }

  async moveTo(parent: FsEntry, newName?: string): Promise<FsEntry> {
    // Only an absent `newName` falls back to the present name; "" is passed on and refused as
    // INVALID_NAME. This entry keeps its old path, and the returned one has the new.
    const to = await this.fs.moveNode(this.fullPath, parent.fullPath, newName ?? this.name);
    return new VfsEntry(this.fs, to, this.isFile ? 'file' : 'dir');
  }

  remove(): Promise<void> {
    return this.fs.removeNode(this.fullPath, false);
  }

  removeRecursively(): Promise<void> {
    return this.fs.removeNode(this.fullPath, true);
  }

  createReader(): FsDirectoryReader {
    return {
      readEntries: async () => {
        // Looked up at each read, so a reader made earlier lists the folder as it is now.
        const n = await this.node();
        this.fs.fault('list', this.fullPath);
        if (n.kind !== 'dir') throw new FsError('NOT_A_DIRECTORY', `not a folder: ${this.fullPath}`);
        return this.fs.childrenOf(this.fullPath).map(([p, c]) => new VfsEntry(this.fs, p, c.kind));
      },
    };
  }
}
