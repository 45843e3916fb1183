import type { ToolRecord, ToolRecordEntry } from '@/types/files';

export const STATUS_EXPIRED = 3;
export const TRIAL_KEEP_DAYS = 3;
export const FULL_KEEP_DAYS = 30;
const DAY_MS = 86400000;
const CREATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm" read as a wall-clock time in UTC+8; NaN when it has another form. */
export function parseUtc8(text: string): number {
  const m = CREATE_TIME.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h - 8, mi);
}

/** The record's result is gone: creation plus 3 days (trial) or 30 days lies before `now`. */
export function isExpired(type: number, createTime: string, now: number): boolean {
  const created = parseUtc8(createTime);
  if (Number.isNaN(created)) return false;
  return created + (type === 0 ? TRIAL_KEEP_DAYS : FULL_KEEP_DAYS) * DAY_MS < now;
}

/** The entry as the tab shows it: expired marked, extension upper-cased, its tool kept. */
export function prepareToolRecord(raw: ToolRecord, tool: string, now: number): ToolRecordEntry {
  const target = { ...raw.target };
  if (isExpired(Number(target.type), raw.record?.createTime, now)) target.status = STATUS_EXPIRED;
  target.extension = typeof target.extension === 'string' ? target.extension.toUpperCase() : '';
  return { ...raw, record: { ...raw.record }, target, tool };
}

export const STATUS_TEXT: Record<number, string> = { 0: '处理中', 1: '处理失败', 2: '处理成功', 3: '已过期' };
export const TYPE_TEXT: Record<number, string> = { 0: '免费版', 1: '完整版' };

/** The route of a task's preview; the id is percent-encoded. */
export function previewRoute(tool: string, fileId: string | number): string {
  return `/pages/${tool}/preview?id=${encodeURIComponent(String(fileId))}`;
}
