/*
 * Assembles the services of an emulated device: a virtual file system with the platform's roots
 * and folders and, for unit tests, transfers and plugins around it. The transfer, the local server
 * host and the plugins receive the same file system, and the transfer and the host the same wire,
 * so they act on one shared state.
 */
import { kit } from '../kit';
import { EmulatedPlugins } from '../plugins';
import { MemoryLocalServerHost } from '../plugins/httpServer';
import type { AppSwitcher } from '../plugins/kelpoTools';
import type { PlatformName } from '../profile';
import { globalTimers, type Timers } from '../timers';
import { WireTransfer } from '../transfer/core';
import { MemoryWire } from '../transfer/memoryWire';
import { initialFolders, rootsFor } from './paths';
import { VirtualFileSystem, type FsPersistence, type VfsOptions } from './vfs';

/** The user goes to the system settings and comes back: the app is hidden, then shown. */
export function settingsVisit(timers: Timers): AppSwitcher {
  return {
    visitSettings(ms) {
      // Held in a variable so that the later `show` reaches the same lifecycle that was hidden.
      const lifecycle = kit().lifecycle;
      lifecycle.hide();
      timers.setTimeout(() => lifecycle.show(), ms);
    },
  };
}

export function createVfs(platform: PlatformName, packageId: string, persistence?: FsPersistence, extra: Partial<VfsOptions> = {}): VirtualFileSystem {
  const roots = rootsFor(platform, packageId);
  // `extra` is spread last and can therefore replace the roots, folders or persistence given
  // before it.
  return new VirtualFileSystem({ roots, folders: initialFolders(platform, roots), persistence, ...extra });
}

export interface MemoryFileServices {
  fs: VirtualFileSystem;
  transfer: WireTransfer & { wire: MemoryWire };
  plugins: EmulatedPlugins;
}

/** File system, transfers and native plugins of a device held in memory, for unit tests. */
export function createMemoryFileServices(platform: PlatformName, system: { packageId: string }): MemoryFileServices {
  const timers = globalTimers;
  const fs = createVfs(platform, system.packageId);
  const wire = new MemoryWire(timers);
  const transfer = new WireTransfer(wire, fs, timers) as WireTransfer & { wire: MemoryWire };
  const plugins = new EmulatedPlugins(platform, fs, timers, new MemoryLocalServerHost(wire, fs), settingsVisit(timers));
  return { fs, transfer, plugins };
}

/** The installed device's memory services, for tests. */
export function memoryDevice(): MemoryFileServices {
  const k = kit() as unknown as Partial<MemoryFileServices>;
  // The cast proves nothing at run time, so each service is checked by class; a kit with other
  // backends fails here with a clear message.
  if (!(k.fs instanceof VirtualFileSystem) || !(k.transfer?.wire instanceof MemoryWire) || !(k.plugins instanceof EmulatedPlugins)) {
    throw new Error('not a device held in memory');
  }
  return k as MemoryFileServices;
}
