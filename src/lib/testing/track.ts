/** Counts how often each settle handler of a promise runs, and keeps what it settled with. */
export function track<T>(p: Promise<T>) {
  const t = { settled: 0, value: undefined as unknown, error: undefined as unknown, rejected: false };
  p.then(
    (v) => { t.settled += 1; t.value = v; },
    (e) => { t.settled += 1; t.error = e; t.rejected = true; },
  );
  return t;
}
