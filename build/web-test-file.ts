// The web build's fixed pick ("fake.path" beside index.html): a song of exactly 1 MiB, a quiet
// mono 16-bit WAV tone, so that the web build uploads from any static host.

export const WEB_TEST_FILE_NAME = 'fake.path';
export const WEB_TEST_FILE_BYTES = 1048576;

export function webTestFile(): Uint8Array {
  const rate = 22050;
  const header = 44;
  const dataBytes = WEB_TEST_FILE_BYTES - header;
  const out = new Uint8Array(WEB_TEST_FILE_BYTES);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, WEB_TEST_FILE_BYTES - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < dataBytes / 2; i++) view.setInt16(header + i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return out;
}
