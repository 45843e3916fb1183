/**
 * Finds a media type in a fixed table keyed by lower-case extension, without a look at the
 * content.
 */
const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  json: 'application/json',
  pcm: 'application/json',
  txt: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  wgt: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
};

/** Media type of a file name by its extension; "" when unknown. */
export function mimeOf(name: string): string {
  // The last dot decides: "a.b.MP3" is looked up as "mp3" and gives "audio/mpeg"; "a." has an
  // empty extension and gives "".
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? '';
}
