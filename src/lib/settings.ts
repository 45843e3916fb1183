import type { Store } from 'vuex';

/** The switches the settings page flips; no other name reaches the store from it. */
export const SETTING_SWITCHES = ['useMediaQuery', 'forceCompatPlayer', 'ignoreIOSSilentMode', 'checkUpdateOnStartup'] as const;
export type SettingSwitch = (typeof SETTING_SWITCHES)[number];

/** "system/set" + the name with its first letter in capitals. */
export function switchMutation(name: SettingSwitch): string {
  return 'system/set' + name[0].toUpperCase() + name.slice(1);
}

/** Flips one switch of the store; a name that is not one of the four is refused. */
export function flipSwitch(store: Pick<Store<unknown>, 'commit' | 'state'>, name: SettingSwitch): void {
  if (!SETTING_SWITCHES.includes(name)) throw new Error(`not a settings switch: ${String(name)}`);
  const mutation = switchMutation(name);
  console.log(mutation);
  const system = (store.state as { system: Record<SettingSwitch, boolean> }).system;
  store.commit(mutation, !system[name]);
}

export const DEBUG_TAPS = 5;
export const DEBUG_ON = '已开启调试模式';
export const CACHE_CLEARED = '缓存清理完成';
export const CACHE_FAILED = '计算失败';
export const CACHE_CLEAR_FAILED = '缓存清理失败';
/** The service's website filing number and the web edition's address. */
export const FILING_NUMBER = '浙ICP备2023000000号-2A';
export const PC_URL = 'https://kelpo.ai';
