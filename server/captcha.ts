import { randomInt } from 'node:crypto';
import { statePart, type ServerState } from './state';

export const CAPTCHA_SKIP = 'i:skip';
/** Letters and digits that do not look alike in a small picture. */
const CAPTCHA_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const KEY_PATTERN = /^[A-Za-z0-9]{8,64}$/;
/** Pictures remembered at most; the oldest key goes first. */
const KEY_LIMIT = 2000;

/** The captcha side of the stand-in: the text drawn for each key and the waiver rule. */
export class CaptchaStore {
  /** The server lets clients skip the captcha ("i:skip") while this is on. */
  waived = true;
  private texts = new Map<string, string>();

  reset(): void {
    this.waived = true;
    this.texts.clear();
  }

  static isKey(key: string): boolean {
    return KEY_PATTERN.test(key);
  }

  /** Draws a new text for the key; an earlier picture of the same key is void. */
  issue(key: string): string {
    let text = '';
    for (let i = 0; i < 4; i++) text += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)];
    this.texts.delete(key);
    this.texts.set(key, text);
    while (this.texts.size > KEY_LIMIT) this.texts.delete(this.texts.keys().next().value as string);
    return text;
  }

  textOf(key: string): string | undefined {
    return this.texts.get(key);
  }

  /** Uses up the key whatever the text: one try per picture. */
  consume(key: string, text: string): boolean {
    const expected = this.texts.get(key);
    if (expected === undefined) return false;
    this.texts.delete(key);
    return expected.toLowerCase() === text.toLowerCase();
  }
}

/** The captcha store of a server; cleared with the rest of its state by reset(). */
export const captchaStore = statePart(
  () => new CaptchaStore(),
  (store) => store.reset(),
);

/** "i:" + key + "_" + text, split at the first "_"; undefined for anything else. */
export function parseCaptchaToken(token: string): { key: string; text: string } | undefined {
  if (!token.startsWith('i:') || token === CAPTCHA_SKIP) return undefined;
  const rest = token.slice(2);
  const cut = rest.indexOf('_');
  if (cut < 0) return undefined;
  const key = rest.slice(0, cut);
  return CaptchaStore.isKey(key) ? { key, text: rest.slice(cut + 1) } : undefined;
}

/**
 * Checks the captcha token of a guarded request. A picture's answer must name a known key and
 * its text, and works once. Anything else ("i:skip" among it) passes only while the captcha
 * is waived.
 */
export function checkCaptcha(token: string, state: ServerState): boolean {
  const store = captchaStore(state);
  const answer = parseCaptchaToken(token);
  if (answer) return store.consume(answer.key, answer.text);
  return store.waived;
}
