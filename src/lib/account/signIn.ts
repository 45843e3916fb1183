import { kit } from '@/kit/kit';
import { Http } from '@/lib/network/http';
import { isRecord } from '@/lib/util';
import type { LoginToken, UserInfo } from '@/types/user';

/** Plain text: the user name of the last sign-in, registration or recovery. Not a credential. */
export const LAST_USERNAME_KEY = 'last_logon_username';

export function lastUsername(): string {
  return kit().storage.getSync(LAST_USERNAME_KEY);
}

export function rememberUsername(username: string): void {
  kit().storage.setSync(LAST_USERNAME_KEY, username);
}

/** 0 a phone number, 1 an e-mail address. */
export type AccountType = 0 | 1;

/** Asks the server to send a code. `checkUserExist`: the account must exist (recovery). */
export function requestCode(toPhone: boolean, username: string, checkUserExist: boolean, captchaToken: string): Promise<unknown> {
  const query: Record<string, string> = { checkUserExist: checkUserExist ? 'true' : 'false' };
  query[toPhone ? 'phone' : 'email'] = username;
  query.token = captchaToken;
  return Http.get('captcha/generate', query);
}

export interface AccountRequest {
  type: AccountType;
  username: string;
  password: string;
  vcode: string;
}

export function register(req: AccountRequest & { nickname: string }, captchaToken: string): Promise<unknown> {
  const { type, username, nickname, password, vcode } = req;
  return Http.post('register', { token: captchaToken, type, username, nickname, password, vcode, from: 'app' });
}

/** Sets a new password; the request carries no `from`. */
export function recoverPassword(req: AccountRequest, captchaToken: string): Promise<unknown> {
  const { type, username, password, vcode } = req;
  return Http.post('find/password', { token: captchaToken, type, username, password, vcode });
}

const hasAccessToken = (v: unknown): boolean => isRecord(v) && typeof v.accessToken === 'string' && v.accessToken !== '';

/**
 * What a registration answer signs in with, for `user/login` with `direct`: a record
 * {token, info} whose token holds an access token, or a bare token record that holds one.
 * Anything else (an empty answer among it) signs nobody in: null.
 */
export function registrationSignIn(answer: unknown): { token: LoginToken; info: UserInfo | null } | LoginToken | null {
  if (!isRecord(answer)) return null;
  if ('token' in answer) {
    if (!hasAccessToken(answer.token)) return null;
    return { token: answer.token as LoginToken, info: isRecord(answer.info) ? (answer.info as UserInfo) : null };
  }
  return hasAccessToken(answer) ? (answer as unknown as LoginToken) : null;
}
