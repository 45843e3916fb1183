import { createVfs, settingsVisit, type MemoryFileServices } from '../fs/services';
import type { FsFile } from '../fs';
import { EmulatedPlugins } from '../plugins';
import type { PlatformName } from '../profile';
import { globalTimers } from '../timers';
import { WireTransfer } from '../transfer/core';
import { IdbFsPersistence } from './fsIdb';
import { browserChooser } from './chooser';
import { BrowserLocalServerHost } from './localServerHost';
import { BrowserWire } from './transferWire';

function readDataURL(file: FsFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([file.blob], { type: file.type || 'application/octet-stream' }));
  });
}

/**
 * The type "another app" shows a file as. The tab opens in the app's own origin, so only
 * audio and video keep their type; anything else (a page, an SVG) is shown as plain bytes
 * and none of its script runs.
 */
export function otherAppType(type: string): string {
  return /^(audio|video)\/[\w.+-]+$/i.test(type) ? type : 'text/plain;charset=utf-8';
}

/** "Another app" of the emulated devices is a browser tab showing the file. */
export function openInTab(target: string, file: FsFile | null): void {
  const url = file ? URL.createObjectURL(new Blob([file.blob], { type: otherAppType(file.type) })) : target;
  window.open(url, '_blank', 'noopener');
}

/** File system (persisted in IndexedDB), transfers over the network and the emulated plugins. */
export function createBrowserFileServices(platform: PlatformName, system: { packageId: string }): Omit<MemoryFileServices, 'transfer'> & { transfer: WireTransfer } {
  const fsDb = `kelpo-fs-${platform}`;
  const fs = createVfs(platform, system.packageId, new IdbFsPersistence(fsDb), { onOpen: openInTab, dataUrlReader: readDataURL });
  const pageAddress = platform === 'web' ? () => window.location.href : undefined;
  const transfer = new WireTransfer(new BrowserWire(), fs, globalTimers, pageAddress);
  const plugins = new EmulatedPlugins(platform, fs, globalTimers, new BrowserLocalServerHost(fsDb), settingsVisit(globalTimers));
  if (plugins.fileSelect) plugins.fileSelect.systemChooser = browserChooser;
  return { fs, transfer, plugins };
}
