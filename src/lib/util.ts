import dayjs from 'dayjs';
import { kit } from '@/kit/kit';

/** The tools that may be shown, in this order; also their route folders and API prefixes. */
export const TOOL_IDS = ['vocal-remover', 'stem-separator', 'lossless-pitch', 'de-reverb'] as const;
export type ToolId = (typeof TOOL_IDS)[number];

export function isToolId(v: unknown): v is ToolId {
  return (TOOL_IDS as readonly unknown[]).includes(v);
}

export function isAndroid(): boolean {
  return kit().isAndroid;
}
export function isIOS(): boolean {
  return kit().isIOS;
}
export function isWeb(): boolean {
  return kit().isWeb;
}

function pad2(n: number): string {
  const whole = Math.trunc(n);
  return whole < 10 ? '0' + whole : String(whole);
}

/**
 * Seconds as "mm:ss" (minutes not wrapped at 60), or "mm分ss秒" in the long form.
 * A value that is not a finite, non-negative number (a player before its metadata) shows as 0.
 */
export function formatDuration(seconds: number, long = false): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.trunc(s / 60);
  const rest = s % 60;
  return long ? `${pad2(minutes)}分${pad2(rest)}秒` : `${pad2(minutes)}:${pad2(rest)}`;
}

export function formatSizeMB(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2) + 'MB';
}

/** Unix seconds as the local date "2024年3月5日". */
export function formatDateCN(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One part of a storage key or file name: percent-encoded, "_" too, so that parts joined
 * by "_" never run into each other ("a_b","c" and "a","b_c" stay apart).
 */
export function encodeKeyPart(part: unknown): string {
  return encodeURIComponent(String(part)).replace(/_/g, '%5F');
}

export function isPresent(value: unknown): boolean {
  return !(value === undefined || value === null || value === 'null' || value === 'undefined');
}

export function toNumberOrZero(value: unknown): number {
  return isPresent(value) ? Number(value) : 0;
}

export function getAppVersionCode(): string {
  return String(kit().system.appVersionCode);
}

export function sleep(ms: number): Promise<void> {
  return kit().timers.sleep(ms);
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits only, so the id can stand in a function name or a quoted literal. */
export function randomId(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return out;
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A mainland-China mobile number: 11 digits, "1" and then 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A plain x@y.z address without blanks. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** A file time (ms, or ISO 8601 text) as the local "YYYY-MM-DD HH:mm"; "" when it is not a time. */
export function formatFileTime(time: number | string): string {
  const d = dayjs(time);
  return typeof time === 'number' && time <= 0 ? '' : d.isValid() ? d.format('YYYY-MM-DD HH:mm') : '';
}
