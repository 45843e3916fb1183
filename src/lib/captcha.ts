import { config } from '@/config';
import { kit } from '@/kit/kit';
import { randomAlphanumeric } from '@/kit/random';
import { Http } from '@/lib/network/http';
import { showCaptcha } from '@/lib/ui/globalUi';

export const CAPTCHA_SKIP = 'i:skip';
export const CAPTCHA_BUSY = '操作过于频繁，请稍后再试';
const KEY_LENGTH = 20;

/** "i:" + key + "_" + the text as typed (blanks kept). */
export function captchaToken(key: string, text: string): string {
  return 'i:' + key + '_' + text;
}

/** A key nobody can guess from earlier keys: letters and digits from the platform's strong source. */
export function newCaptchaKey(): string {
  return randomAlphanumeric(kit().random, KEY_LENGTH);
}

export function captchaImageUrl(key: string): string {
  return config.API_URL + '/captcha/generate/image?key=' + key + '&width=120&height=30';
}

let inCheck = false;

/** Tokens for the requests the server guards; one captcha dialog at a time. */
export class Captcha {
  /** A captcha dialog opened by get() is open. */
  static get inCheck(): boolean {
    return inCheck;
  }

  /** The server's answer whether the captcha is waived now; a failure toasts. */
  static isSkip(): Promise<unknown> {
    return Http.get('captcha/image/skip');
  }

  static async get(force = false): Promise<string> {
    if (!force) {
      let skip: unknown;
      try {
        skip = await Captcha.isSkip();
      } catch (e) {
        console.error('captcha skip question failed', e);
        throw e;
      }
      // An empty answer (data null) counts as a waiver too; the server checks every token itself.
      if (skip) return CAPTCHA_SKIP;
    }
    if (inCheck) {
      console.error(CAPTCHA_BUSY);
      throw CAPTCHA_BUSY;
    }
    inCheck = true;
    try {
      return await showCaptcha();
    } catch (e) {
      console.error('captcha', e);
      throw e;
    } finally {
      inCheck = false;
    }
  }
}
