import { reactive } from 'vue';
import { maskForLog } from '@/lib/network/logMask';

/**
 * The in-memory log of the debug pages: one list for the whole run. Lines go through the
 * request log's masking, so no password, code or token shows in it.
 */
export const memoryLog: string[] = reactive([]);

export function addMemoryLog(...parts: unknown[]): void {
  memoryLog.push(parts.map((p) => {
    const masked = maskForLog(p, '');
    return typeof masked === 'string' ? masked : JSON.stringify(masked);
  }).join(' '));
}

export function clearMemoryLog(): void {
  memoryLog.splice(0, memoryLog.length);
}
