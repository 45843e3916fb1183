// Reads the track position out of a recording of a marker track (see markWav in the stand-in):
// every 24 consecutive samples name the position, so each recorded frame maps to the track
// frame heard there.
import { MARK_DEGREE, MARK_PERIOD, MARK_TRACK_SHIFT, markBits } from '../server/routes/audio';

/** Codes per recorded frame, as the harness's marker tap sends them. */
export const SILENT = 0;
export const HIGH = 1;
export const LOW = 2;

let table: Int32Array | null = null;

/** Register value → step of the sequence. */
function positions(): Int32Array {
  if (table) return table;
  const bits = markBits();
  const t = new Int32Array(2 ** MARK_DEGREE).fill(-1);
  let state = 0;
  for (let k = 0; k < MARK_DEGREE; k++) state |= bits[k] << k;
  for (let n = 0; n < MARK_PERIOD; n++) {
    t[state] = n;
    state = (state >> 1) | (bits[(n + MARK_DEGREE) % MARK_PERIOD] << (MARK_DEGREE - 1));
  }
  return (table = t);
}

/** One stretch of the recording over which the track played on without a jump. */
export interface Run {
  /** Context frames [from, to). */
  from: number;
  to: number;
  /** Track frame heard at `from`. */
  pos: number;
}

/** The runs of a recording that starts at context frame `start`; runs shorter than `min` frames are dropped. */
export function runsOf(codes: Uint8Array, start: number, track: number, min = 256): Run[] {
  const t = positions();
  const shift = (track * MARK_TRACK_SHIFT) % MARK_PERIOD;
  const runs: Run[] = [];
  let state = 0;
  let valid = 0;
  let cur: Run | null = null;
  const close = () => {
    if (cur && cur.to - cur.from >= min) runs.push(cur);
    cur = null;
  };
  // The window of frames [i - 23, i] gives the position heard at frame i - 23.
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i];
    if (c === SILENT) {
      valid = 0;
      close();
      continue;
    }
    state = (state >> 1) | ((c === HIGH ? 1 : 0) << (MARK_DEGREE - 1));
    if (++valid < MARK_DEGREE) continue;
    const n = t[state];
    const frame = start + i - (MARK_DEGREE - 1);
    const pos = n < 0 ? NaN : (n - shift + MARK_PERIOD) % MARK_PERIOD;
    if (cur && pos === cur.pos + (frame - cur.from)) {
      cur.to = frame + 1;
      continue;
    }
    close();
    if (!Number.isNaN(pos)) cur = { from: frame, to: frame + 1, pos };
  }
  close();
  // The frames of the last window's tail were heard too, up to where the next run begins.
  return runs.map((r, j) => ({ ...r, to: Math.min(r.to + MARK_DEGREE - 1, j + 1 < runs.length ? runs[j + 1].from : Infinity) }));
}

/** Track frame heard at context frame `f`, or null when none. */
export function posAt(runs: Run[], f: number): number | null {
  for (const r of runs) if (f >= r.from && f < r.to) return r.pos + (f - r.from);
  return null;
}

/**
 * The largest difference, in frames, between the positions of tracks heard at the same
 * context frame, over every stretch where two or more of them play. Null when they never overlap.
 * Where a run ends and the next begins, a few samples may belong to either (two stretches of
 * the sequence can agree on a few bits): stretches shorter than two windows are not compared.
 * An offset between tracks lasts as long as their runs, so it still shows.
 */
export function worstSpread(tracks: Run[][]): number | null {
  const edges = [...new Set(tracks.flatMap((rs) => rs.flatMap((r) => [r.from, r.to])))].sort((a, b) => a - b);
  let worst: number | null = null;
  for (let e = 0; e + 1 < edges.length; e++) {
    const f = edges[e];
    if (edges[e + 1] - f < 2 * MARK_DEGREE) continue;
    // Within one stretch between edges every track's offset (pos - frame) is constant.
    const d = tracks.map((rs) => posAt(rs, f)).filter((p): p is number => p !== null);
    if (d.length < 2) continue;
    const spread = Math.max(...d) - Math.min(...d);
    worst = Math.max(worst ?? 0, spread);
  }
  return worst;
}
