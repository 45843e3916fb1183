import { randomInt } from 'node:crypto';
import { statePart, type ServerState } from './state';

/** One code per destination at most this often. */
export const CODE_INTERVAL_MS = 59_000;
/** A code works this long after it was sent. */
export const CODE_TTL_MS = 10 * 60_000;
/** Wrong tries before a code is void. */
export const CODE_MAX_TRIES = 5;

interface SentCode {
  sentAt: number;
  tries: number;
}

/** When each destination's code went out and how often it was guessed wrong. */
const sentCodes = statePart(
  () => new Map<string, SentCode>(),
  (sent) => sent.clear(),
);

/** Phone numbers as typed, trimmed; e-mail addresses in lower case. */
export function destinationKey(destination: string): string {
  const d = destination.trim();
  return d.includes('@') ? d.toLowerCase() : d;
}

/** Milliseconds until the destination may get another code; 0 when it may now. */
export function codeWait(state: ServerState, destination: string, now = Date.now()): number {
  const sent = sentCodes(state).get(destinationKey(destination));
  return sent ? Math.max(0, sent.sentAt + CODE_INTERVAL_MS - now) : 0;
}

/** Makes and keeps a new 4-digit code for the destination; an earlier one is void. */
export function issueCode(state: ServerState, destination: string, now = Date.now()): string {
  const key = destinationKey(destination);
  const code = String(randomInt(10000)).padStart(4, '0');
  state.verificationCodes.set(key, code);
  sentCodes(state).set(key, { sentAt: now, tries: 0 });
  return code;
}

/** The code last sent to the destination, for the test controls. */
export function lastCode(state: ServerState, destination: string): string | undefined {
  return state.verificationCodes.get(destinationKey(destination));
}

/**
 * Whether `code` is the destination's current code. An expired code, or one guessed wrong
 * too often, is void from then on.
 */
export function checkCode(state: ServerState, destination: string, code: string, now = Date.now()): boolean {
  const key = destinationKey(destination);
  const expected = state.verificationCodes.get(key);
  if (!expected || !code) return false;
  const sent = sentCodes(state).get(key);
  if (sent && now - sent.sentAt > CODE_TTL_MS) {
    state.verificationCodes.delete(key);
    return false;
  }
  if (expected === code) return true;
  if (sent) {
    sent.tries += 1;
    if (sent.tries >= CODE_MAX_TRIES) state.verificationCodes.delete(key);
  }
  return false;
}

/** A code that has done its one job (an account made, a password set) works no more. */
export function useUpCode(state: ServerState, destination: string): void {
  state.verificationCodes.delete(destinationKey(destination));
}
