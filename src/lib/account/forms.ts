import { isEmail, isPhoneNumber } from '@/lib/util';

// The checks of the sign-in, registration and recovery forms: each gives the toast that ends
// the operation, or null when the form may go on. They run before any consent, captcha or request.

export const TIP = {
  NEED_ACCOUNT: '请输入邮箱手机号',
  NEED_PASSWORD: '请输入密码',
  NEED_PHONE: '请输入手机号',
  NEED_SMS_CODE: '请输入短信验证码',
  NEED_EMAIL: '请输入邮箱',
  NEED_CODE: '请输入验证码',
  NEED_NICKNAME: '请输入昵称',
  BAD_PHONE: '手机号格式不正确',
  BAD_EMAIL: '邮箱格式不正确',
} as const;

/** Field limits in characters. The sign-in password has none: an account made elsewhere may have a longer one. */
export const LIMIT = { username: 50, password: 15, vcode: 4, nickname: 15 } as const;

export interface SignInFields {
  username: string;
  password: string;
  vcode: string;
}

export interface AccountFields {
  username: string;
  nickname: string;
  password: string;
  vcode: string;
}

/** Sign-in by password (sub-page 0) or by SMS code (sub-page 1). */
export function signInProblem(byPassword: boolean, form: SignInFields): string | null {
  if (byPassword) {
    if (!form.username) return TIP.NEED_ACCOUNT;
    if (!form.password) return TIP.NEED_PASSWORD;
    return null;
  }
  if (!isPhoneNumber(form.username)) return TIP.NEED_PHONE;
  if (!form.vcode) return TIP.NEED_SMS_CODE;
  return null;
}

/** A code request to a phone number or an e-mail address. */
export function codeRequestProblem(toPhone: boolean, username: string): string | null {
  if (toPhone) return isPhoneNumber(username) ? null : TIP.BAD_PHONE;
  return isEmail(username) ? null : TIP.BAD_EMAIL;
}

/** Registration (with a nickname) or recovery (without), in the order the user is told. */
export function accountProblem(isPhone: boolean, form: AccountFields, withNickname: boolean): string | null {
  if (!form.username) return isPhone ? TIP.NEED_PHONE : TIP.NEED_EMAIL;
  if (!form.password) return TIP.NEED_PASSWORD;
  if (!form.vcode) return TIP.NEED_CODE;
  if (withNickname && !form.nickname) return TIP.NEED_NICKNAME;
  return codeRequestProblem(isPhone, form.username);
}

/** Keeps digits only, at most four: the code field. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, LIMIT.vcode);
}
