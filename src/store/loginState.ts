import { kit } from '@/kit/kit';
import { isRecord } from '@/lib/util';
import { toast } from '@/lib/ui/toast';
import type { LoginState, LoginToken, UserInfo } from '@/types/user';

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

/** A token pair as the server hands it out: both tokens present as non-empty texts. */
export function isLoginToken(value: unknown): value is LoginToken {
  return isRecord(value) && typeof value.accessToken === 'string' && value.accessToken !== '' && typeof value.refreshToken === 'string' && value.refreshToken !== '';
}

/** A sign-in answer {token, info}: a whole token pair and a user record. */
export function isLoginAnswer(value: unknown): value is { token: LoginToken; info: UserInfo } {
  return isRecord(value) && isLoginToken(value.token) && isRecord(value.info);
}

export const LOGIN_NOT_SAVED = '登录信息无法保存，下次打开应用时需要重新登录';

/** A sign-in record the storage refused: the user is told, the session goes on in memory. */
export function reportLoginNotSaved(error: unknown): void {
  console.error('sign-in record not stored', error);
  toast(LOGIN_NOT_SAVED);
}

/** Tells the user when the protected store later refuses the sign-in record; returns the unsubscribe. */
export function watchLoginWrites(): () => void {
  return kit().secrets.onWriteError((key, e) => {
    if (key === KEY) reportLoginNotSaved(e);
  });
}

export function saveLoginState(record: LoginState | null | undefined | 'null' | 'undefined'): void {
  if (record === null || record === undefined || record === 'null' || record === 'undefined') {
    clearLoginState();
    return;
  }
  try {
    kit().secrets.setSync(KEY, JSON.stringify(record));
  } catch (e) {
    reportLoginNotSaved(e);
  }
}

export function clearLoginState(): void {
  kit().secrets.removeSync(KEY);
}
