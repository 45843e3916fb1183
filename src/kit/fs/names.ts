// The rules a name from the server or another app goes through before the device saves
// a file under it.

/** What a name becomes when nothing of it can be used. */
export const FALLBACK_NAME = 'kelpo-download';

// Control characters, the characters folders refuse, bidirectional controls (they make
// "mp3.exe" read as "exe.mp3") and zero-width characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f:*?"<>|\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Characters that are nothing but a mark on another one. */
const MARKS = /\p{M}/gu;

/** Whether a name shows nothing a person could read: only spaces (of any kind) and marks. */
export function isBlankName(name: string): boolean {
  return name.replace(MARKS, '').trim() === '';
}

/** Whether a name holds characters that a file name must not: controls, bidirectional or zero-width ones, lone surrogates. */
export function hasUnsafeCharacters(name: string): boolean {
  UNSAFE.lastIndex = 0;
  LONE_SURROGATE.lastIndex = 0;
  return UNSAFE.test(name) || LONE_SURROGATE.test(name);
}

/**
 * Only the last path segment, without unsafe characters and without trailing dots or
 * spaces (a non-breaking one too); a name with nothing readable left gives `fallback`.
 */
export function safeFileName(raw: unknown, fallback = FALLBACK_NAME): string {
  const text = typeof raw === 'string' ? raw : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(UNSAFE, '').replace(LONE_SURROGATE, '').replace(/[.\s]+$/, '');
  if (isBlankName(clean) || clean === '.' || clean === '..') return fallback;
  return clean;
}
