import type { ServerState } from './state';

/** Checks the captcha token of an account request. Every token passes for now. */
export function checkCaptcha(_token: string, _state: ServerState): boolean {
  return true;
}
