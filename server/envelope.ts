// The answer envelope of every API route.
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  extra: unknown;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 0, message, data, extra: null };
}

export function fail(code: number, message: string, extra: unknown = null): Envelope<null> {
  return { code, message, data: null, extra };
}

/** A request body as a record; anything else (absent, a list, a text) gives an empty record. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
