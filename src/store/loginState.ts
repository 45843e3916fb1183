import { kit } from '@/kit/kit';
import { isRecord } from '@/lib/util';
import type { LoginState } from '@/types/user';

const KEY = 'token';

/**
 * The stored sign-in record, or null when none is stored or the stored text is not a
 * sign-in record. It lives in the protected store where the platform has one.
 */
export function readLoginState(): LoginState | null {
  const text = kit().secrets.getSync(KEY);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const token = isRecord(parsed.token) && typeof parsed.token.accessToken === 'string' ? parsed.token : null;
  const info = isRecord(parsed.info) ? parsed.info : null;
  return { token, info } as LoginState;
}

export function saveLoginState(record: LoginState | null | undefined | 'null' | 'undefined'): void {
  if (record === null || record === undefined || record === 'null' || record === 'undefined') {
    clearLoginState();
    return;
  }
  kit().secrets.setSync(KEY, JSON.stringify(record));
}

export function clearLoginState(): void {
  kit().secrets.removeSync(KEY);
}
