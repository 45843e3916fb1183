const MAX_SIZE = 100;

/** One page of a list as the API sends it: {records, current, total}; `size` 1–100 (20 by default), `page` from 1. */
export function pageOf<T>(all: readonly T[], query: { size?: unknown; page?: unknown }): { records: T[]; current: number; total: number } {
  const size = Math.min(MAX_SIZE, Math.max(1, Number.parseInt(String(query.size ?? '20'), 10) || 20));
  const page = Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1);
  return { records: all.slice((page - 1) * size, page * size), current: page, total: all.length };
}
