// The rules a name from the server or another app goes through before the device saves
// a file under it.

/** What a name becomes when nothing of it can be used. */
export const FALLBACK_NAME = 'kelpo-download';

// Control characters, the characters folders refuse, bidirectional controls (they make
// "mp3.exe" read as "exe.mp3") and zero-width characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f:*?"<>|\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/**
 * Only the last path segment, without unsafe characters and without trailing dots or
 * spaces; a name with nothing left (or "." / "..") gives `fallback`.
 */
export function safeFileName(raw: unknown, fallback = FALLBACK_NAME): string {
  const text = typeof raw === 'string' ? raw : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(UNSAFE, '').replace(/[. ]+$/, '');
  if (clean.trim() === '' || clean === '.' || clean === '..') return fallback;
  return clean;
}
