import type { Store } from 'vuex';
import { kit } from '@/kit/kit';
import { Captcha } from '@/lib/captcha';
import { Http } from '@/lib/network/http';
import { LAST_USERNAME_KEY } from './signIn';
import { deepCopy, isEmail, isPhoneNumber, isRecord } from '@/lib/util';
import type { UserInfo } from '@/types/user';

/** The two ways to reach an account that the user can change. */
export type ContactKind = 'phone' | 'email';

interface ContactTexts {
  /** The request field and the code request's destination field. */
  field: ContactKind;
  path: string;
  empty: string;
  badFormat: string;
  check: (value: string) => boolean;
}

export const CONTACT: Readonly<Record<ContactKind, ContactTexts>> = {
  phone: { field: 'phone', path: 'user/info/update/phone', empty: '请输入手机号', badFormat: '手机号格式不正确', check: isPhoneNumber },
  email: { field: 'email', path: 'user/info/update/email', empty: '请输入邮箱', badFormat: '邮箱格式不正确', check: isEmail },
};

export const SAVED = '修改成功';
export const NO_PASSWORD = '请输入您的密码';
export const NO_CODE = '请输入验证码';
export const NO_NICKNAME = '昵称不能为空';
export const NOT_SET = '未设置';
export const CLICK_TO_BIND = '点击绑定';
export const SIGNED_OUT = '已退出登录';
export const REMOVED = '账号已删除，感谢您使用Kelpo';
/** The acknowledgement reminder, as the app has always worded it. */
export const TICK_BOTH = '请勾选知晓信息后在继续';

export interface ContactForm {
  password: string;
  newValue: string;
  captcha: string;
}

export interface PasswordForm {
  password: string;
  newValue: string;
  newValue2: string;
}

type UserStore = Pick<Store<unknown>, 'commit' | 'dispatch' | 'getters'>;

/** Why a code cannot be asked for this value, or null. */
export function codeRequestProblem(kind: ContactKind, value: string): string | null {
  return CONTACT[kind].check(value) ? null : CONTACT[kind].badFormat;
}

/** The first check of a phone or e-mail change that fails, or null. */
export function contactSaveProblem(kind: ContactKind, form: ContactForm): string | null {
  if (!form.password) return NO_PASSWORD;
  if (!form.newValue) return CONTACT[kind].empty;
  if (!CONTACT[kind].check(form.newValue)) return CONTACT[kind].badFormat;
  if (!form.captcha) return NO_CODE;
  return null;
}

export function passwordSaveProblem(form: PasswordForm): string | null {
  if (!form.password) return NO_PASSWORD;
  if (!form.newValue) return '请输入新密码';
  if (!form.newValue2) return '请再次输入新密码';
  if (form.newValue !== form.newValue2) return '两次输入的新密码不一致';
  return null;
}

/**
 * Asks for a code to the new phone number or address, behind a captcha; the server checks that
 * no account uses it yet. Rejects when the captcha is closed or the request fails.
 */
export async function requestBindCode(kind: ContactKind, value: string): Promise<void> {
  const token = await Captcha.get();
  await Http.get('captcha/generate', { checkUserNotExist: 'true', [CONTACT[kind].field]: value, token });
}

/**
 * Keeps a save's answer as the user info when it is a whole user record; anything else
 * leaves the current info and asks the server for it again.
 */
export function commitUserAnswer(store: UserStore, answer: unknown): void {
  if (isRecord(answer) && answer.id !== undefined && answer.id !== null && answer.id !== '') {
    store.commit('user/setInfo', answer as UserInfo);
    return;
  }
  console.error('a save answered without a user record; fetching the user info again');
  store.dispatch('user/getInfo').catch((e: unknown) => console.error('user info fetch failed', e));
}

export async function saveNickname(store: UserStore, nickname: string): Promise<void> {
  await Http.post('user/info/update/nickname', { value: nickname });
  const info = deepCopy(store.getters['user/userInfo'] as UserInfo);
  info.nickname = nickname;
  store.commit('user/setInfo', info);
}

export async function saveContact(store: UserStore, kind: ContactKind, form: ContactForm): Promise<void> {
  const answer = await Http.post(CONTACT[kind].path, { password: form.password, newValue: form.newValue, captcha: form.captcha });
  commitUserAnswer(store, answer);
}

export async function savePassword(store: UserStore, form: PasswordForm): Promise<void> {
  const answer = await Http.post('user/info/update/password', { ...form });
  commitUserAnswer(store, answer);
}

export function removeAccount(password: string): Promise<unknown> {
  return Http.post('user/remove-account', { value: password });
}

/** Back to the page beneath; a back that fails is only logged. */
export function goBack(): Promise<unknown> {
  return kit()
    .pages.navigateBack()
    .catch((e: unknown) => console.error('back failed', e));
}

/** Signs out without waiting: the sign-in record goes; settings, download records and music stay. */
export function signOut(store: UserStore): void {
  store.dispatch('user/logout').catch((e: unknown) => console.error('sign-out failed', e));
}

/** After the account is removed: signed out, and the name kept for the sign-in form forgotten too. */
export function forgetAccount(store: UserStore): void {
  kit().storage.removeSync(LAST_USERNAME_KEY);
  signOut(store);
}
