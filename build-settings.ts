// Build-time settings of the app. Every value can be set through the environment
// when building; the defaults point at the local stand-in server.
export interface BuildSettings {
  API_URL: string;
  FRONT_URL: string;
  ENV_NAME: string;
  PACKAGE_ID: string;
  APP_VERSION: string;
  APP_VERSION_CODE: string;
  PLATFORM: '' | 'web' | 'android' | 'ios';
  MINIPROGRAM_ID: string;
  STEM_DEMO_OSS: string;
  /** The emulated payment providers (store, wallet, mini-program) of the browser profiles. */
  PAYMENT_PROVIDER_URL: string;
  /** Ed25519 public key (base64 of its SPKI DER form) that update packages must be signed with. */
  UPDATE_PUBLIC_KEY: string;
  /** Customer-service QQ number (digits only). */
  SERVICE_QQ: string;
  /** Customer-service e-mail address. */
  SERVICE_EMAIL: string;
}

/**
 * The stand-in server's update key. Its private half is not secret (it signs the stand-in's
 * packages), so it is only trusted by builds against the stand-in: a build for another API
 * host trusts no package until KELPO_UPDATE_PUBLIC_KEY names the maker's key.
 */
const STAND_IN_UPDATE_KEY = 'MCowBQYDK2VwAyEAvX3SPN7MgoYbm3rfwqAhDMRvfvTmSx7pfVVD6mUv6u4=';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const port = env.KELPO_PORT || '8787';
  const host = `http://127.0.0.1:${port}`;
  const apiUrl = trimSlash(env.KELPO_API_URL || `${host}/api`);
  const platform = env.KELPO_PLATFORM || '';
  if (!['', 'web', 'android', 'ios'].includes(platform)) {
    throw new Error(`KELPO_PLATFORM must be web, android or ios, not ${platform}`);
  }
  const qq = env.KELPO_SERVICE_QQ || '800012345';
  // The number goes into a chat address as it is.
  if (!/^\d+$/.test(qq)) throw new Error(`KELPO_SERVICE_QQ must be digits only, not ${qq}`);
  return {
    API_URL: apiUrl,
    FRONT_URL: trimSlash(env.KELPO_FRONT_URL || `${host}/front`),
    ENV_NAME: 'pro',
    PACKAGE_ID: env.KELPO_PACKAGE_ID || 'ai.kelpo.app',
    APP_VERSION: env.KELPO_APP_VERSION || '1.0.0',
    APP_VERSION_CODE: env.KELPO_APP_VERSION_CODE || '100',
    PLATFORM: platform as BuildSettings['PLATFORM'],
    MINIPROGRAM_ID: env.KELPO_MINIPROGRAM_ID || 'gh_kelpo_mp',
    STEM_DEMO_OSS: trimSlash(env.KELPO_STEM_DEMO_OSS || `${host}/oss-demo`),
    // The emulated providers live beside the API the build talks to (the stand-in's test routes).
    PAYMENT_PROVIDER_URL: trimSlash(env.KELPO_PAYMENT_PROVIDER_URL || `${originOf(apiUrl) ?? host}/__test`),
    UPDATE_PUBLIC_KEY: env.KELPO_UPDATE_PUBLIC_KEY || (env.KELPO_API_URL ? '' : STAND_IN_UPDATE_KEY),
    SERVICE_QQ: qq,
    SERVICE_EMAIL: env.KELPO_SERVICE_EMAIL || 'support@kelpo.ai',
  };
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}
