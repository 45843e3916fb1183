/**
 * A peaks list as the server writes it: JSON text or an already parsed array. A nested
 * list draws only its first array; a list holding any negative number holds max/min
 * pairs, of which only the maxima (even positions) are drawn.
 */
export type PcmPeaks = string | unknown[];

/** The values to draw, one per point. Throws when the text is not a JSON array. */
export function parsePeaks(input: PcmPeaks): number[] {
  let list: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (!Array.isArray(list)) throw new TypeError('peaks are not a list');
  if (Array.isArray(list[0])) list = list[0];
  const values = (list as unknown[]).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0));
  if (!values.some((v) => v < 0)) return values;
  const maxima: number[] = [];
  for (let i = 0; i < values.length; i += 2) maxima.push(values[i]);
  return maxima;
}

/**
 * Peaks of a decoded buffer for `points` equal slices: the largest sample of each slice
 * over all channels, unnormalised (a full-scale sample gives 1).
 */
export function computePeaks(buffer: { length: number; numberOfChannels: number; getChannelData(c: number): Float32Array }, points: number): number[] {
  const out = new Array<number>(Math.max(0, points)).fill(0);
  if (points <= 0 || buffer.length === 0) return out;
  const slice = buffer.length / points;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let p = 0; p < points; p++) {
      const from = Math.floor(p * slice);
      const to = Math.max(from + 1, Math.floor((p + 1) * slice));
      let max = out[p];
      // A step keeps long slices cheap; peaks need no more than ~1000 looks per slice.
      const step = Math.max(1, Math.floor((to - from) / 1024));
      for (let i = from; i < to; i += step) {
        const v = data[i];
        if (v > max) max = v;
      }
      out[p] = max;
    }
  }
  return out;
}
