import { CAPTCHA_BUSY } from '@/lib/captcha';
import { NETWORK_FAIL, REFRESH_FAIL, SERVER_ERROR } from '@/lib/network/http';
import { CLOSED } from '@/lib/ui/globalUi';
import { isRecord } from '@/lib/util';

export const ERROR_TEXTS = {
  captchaClosed: '验证已取消，请返回后重新上传',
  busy: CAPTCHA_BUSY,
  network: '网络连接失败，请检查网络后重试',
  signIn: '登录已过期，请重新登录后再试',
  uploadTimeout: '文件上传超时，请检查网络后重试',
  uploadFailed: '文件上传失败，请检查网络后重试',
  unknown: '上传失败，请稍后再试',
} as const;

/** "文件上传失败（403）": object storage refused the form. */
export function storageRefusedText(status: number): string {
  return `文件上传失败（${status}）`;
}

const KNOWN_TEXTS: Record<string, string> = {
  [CLOSED]: ERROR_TEXTS.captchaClosed,
  [CAPTCHA_BUSY]: ERROR_TEXTS.busy,
  [NETWORK_FAIL]: ERROR_TEXTS.network,
  [REFRESH_FAIL]: ERROR_TEXTS.signIn,
};

/** The status line for a failed upload road: never empty, never an internal English text. */
export function errorText(failure: unknown): string {
  if (typeof failure === 'string') return KNOWN_TEXTS[failure] ?? (failure.trim() ? failure : ERROR_TEXTS.unknown);
  if (!isRecord(failure)) return ERROR_TEXTS.unknown;
  // Object storage answered, but not with a success.
  if (typeof failure.statusCode === 'number') return storageRefusedText(failure.statusCode);
  // The platform's upload failure record.
  if (typeof failure.errMsg === 'string') return /timeout/i.test(failure.errMsg) ? ERROR_TEXTS.uploadTimeout : ERROR_TEXTS.uploadFailed;
  // The request client's ApiError.
  if (typeof failure.message === 'string') {
    const text = failure.message.trim() || SERVER_ERROR;
    return typeof failure.code === 'number' ? `${text}（${failure.code}）` : text;
  }
  return ERROR_TEXTS.unknown;
}
