export type PlatformName = 'web' | 'android' | 'ios';

export interface SystemInfo {
  platform: PlatformName;
  /** "android", "ios" or "web". */
  osName: string;
  osVersion: string;
  /** Major part of osVersion as a number (0 when unknown). */
  osMajor: number;
  appVersion: string;
  appVersionCode: string;
  appName: string;
  packageId: string;
  locale: string;
  windowWidth: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  windowHeight: number;
}

/** The emulated devices: what their system information says. */
export const deviceDefaults: Record<PlatformName, { osVersion: string; deviceModel: string }> = {
  web: { osVersion: '', deviceModel: 'browser' },
  android: { osVersion: '13', deviceModel: 'Kelpo Emulated Android' },
  ios: { osVersion: '17.4', deviceModel: 'Kelpo Emulated iPhone' },
};

export function isPlatformName(v: unknown): v is PlatformName {
  return v === 'web' || v === 'android' || v === 'ios';
}

/**
 * Picks the profile: the address's "platform" parameter wins, then the build setting,
 * then the web build.
 */
export function choosePlatform(search: string, built: string): PlatformName {
  const fromUrl = new URLSearchParams(search).get('platform');
  if (isPlatformName(fromUrl)) return fromUrl;
  if (isPlatformName(built)) return built;
  return 'web';
}

export function osMajorOf(version: string): number {
  const n = parseInt(version, 10);
  return Number.isFinite(n) ? n : 0;
}
