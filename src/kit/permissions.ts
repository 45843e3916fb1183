import { PluginControl } from './plugins/control';
import type { DevicePermissions, PermissionState } from './plugins/permissions';
import type { PlatformName, SystemInfo } from './profile';
import { globalTimers, type Timers } from './timers';

/** Android's answer to a run-time permission request, by permission name. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused this time: the app may ask again. */
  deniedPresent: string[];
  /** Refused for good ("don't ask again"): only the system settings can grant it. */
  deniedAlways: string[];
}

/** The phone's run-time permissions. */
export interface RuntimePermissions {
  /** Android: asks for the permissions; the user answers in the system's dialog. Rejects elsewhere. */
  requestAndroid(names: string[]): Promise<PermissionAnswer>;
}

/** What the emulated user answers in the system's permission dialog. */
export type PromptAnswer = 'granted' | 'denied' | 'deniedAlways';

/** Storage permissions that Android 13 (API 33) and later never grant to an app. */
export const LEGACY_STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

const STATE_OF: Record<PromptAnswer, PermissionState> = { granted: 'granted', denied: 'denied', deniedAlways: 'deniedAlways' };

/**
 * Run-time permission requests on the emulated devices, over the device's permission record
 * (`plugins.permissions`, which the native plugins read too). Switches: `answer` (what the user
 * taps in the dialog) and `control` (a request that hangs, throws or answers something else).
 * From Android 13 the legacy storage permissions are refused for good without a dialog.
 */
export class EmulatedRuntimePermissions implements RuntimePermissions {
  answer: PromptAnswer = 'granted';
  readonly control: PluginControl;
  /** The permissions each shown dialog asked for. */
  readonly prompts: string[][] = [];

  constructor(
    private readonly platform: PlatformName,
    private readonly system: Pick<SystemInfo, 'osMajor'>,
    /** The device's permission state (its native plugins' own). */
    private readonly device: () => DevicePermissions,
    timers: Timers = globalTimers,
  ) {
    this.control = new PluginControl(timers);
  }

  requestAndroid(names: string[]): Promise<PermissionAnswer> {
    if (this.platform !== 'android') return Promise.reject(new Error('run-time permissions are Android only'));
    const list = Array.isArray(names) ? names.filter((n) => typeof n === 'string') : [];
    return new Promise<PermissionAnswer>((resolve, reject) => {
      try {
        this.control.respond<PermissionAnswer>('requestAndroid', [list], resolve, () => this.decide(list));
      } catch (e) {
        reject(e);
      }
    });
  }

  private decide(names: string[]): PermissionAnswer {
    const device = this.device();
    const out: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
    const asked: string[] = [];
    for (const name of names) {
      const state = device.state(name);
      if (this.system.osMajor >= 13 && LEGACY_STORAGE_PERMISSIONS.includes(name)) out.deniedAlways.push(name);
      else if (state === 'granted') out.granted.push(name);
      else if (state === 'deniedAlways') out.deniedAlways.push(name);
      else asked.push(name);
    }
    if (asked.length) {
      this.prompts.push(asked);
      for (const name of asked) {
        device.runtime[name] = STATE_OF[this.answer];
        if (this.answer === 'granted') out.granted.push(name);
        else if (this.answer === 'denied') out.deniedPresent.push(name);
        else out.deniedAlways.push(name);
      }
    }
    return out;
  }
}
