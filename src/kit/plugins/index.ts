import type { VirtualFileSystem } from '../fs/vfs';
import type { PlatformName } from '../profile';
import type { Timers } from '../timers';
import { FileSelectEmulation } from './fileSelect';
import { HttpServerEmulation, type LocalServerHost } from './httpServer';
import { KelpoToolsEmulation, type AppSwitcher } from './kelpoTools';
import { KelpoToolsIOSEmulation } from './kelpoToolsIOS';
import { DevicePermissions } from './permissions';
import { PLUGIN_NAMES } from './types';

/** The native plugins of the device, reached by name. */
export interface NativePlugins {
  /** The plugin of that name on this device, or null when it has none. */
  require<T = unknown>(name: string): T | null;
  readonly permissions: DevicePermissions;
}

/**
 * The plugins of the emulated devices: Android has "kelpo-tools" and "lemonjk-FileSelect";
 * iOS has "lemonjk-FileSelect", "wrs-httpserver" and "kelpo-toolsuts"; the web build none.
 */
export class EmulatedPlugins implements NativePlugins {
  readonly permissions = new DevicePermissions();
  readonly kelpoTools: KelpoToolsEmulation | null = null;
  readonly kelpoToolsIOS: KelpoToolsIOSEmulation | null = null;
  readonly fileSelect: FileSelectEmulation | null = null;
  readonly httpServer: HttpServerEmulation | null = null;

  constructor(platform: PlatformName, fs: VirtualFileSystem, timers: Timers, serverHost: LocalServerHost, switcher: AppSwitcher) {
    if (platform === 'android') {
      this.kelpoTools = new KelpoToolsEmulation(fs, this.permissions, timers, switcher);
      this.fileSelect = new FileSelectEmulation(platform, fs, this.permissions, timers);
    } else if (platform === 'ios') {
      this.kelpoToolsIOS = new KelpoToolsIOSEmulation(fs, timers);
      this.fileSelect = new FileSelectEmulation(platform, fs, this.permissions, timers);
      this.httpServer = new HttpServerEmulation(serverHost, timers);
    }
  }

  require<T = unknown>(name: string): T | null {
    const byName: Record<string, unknown> = {
      [PLUGIN_NAMES.kelpoTools]: this.kelpoTools,
      [PLUGIN_NAMES.kelpoToolsIOS]: this.kelpoToolsIOS,
      [PLUGIN_NAMES.fileSelect]: this.fileSelect,
      [PLUGIN_NAMES.httpServer]: this.httpServer,
    };
    return (byName[name] ?? null) as T | null;
  }
}
