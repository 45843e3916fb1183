import { kit } from '@/kit/kit';
import { toast } from '@/lib/ui/toast';

export const SETTINGS_NOT_SAVED = '存储空间不足，设置无法保存';

let noticeShown = false;

/**
 * Writes one key of the plain storage. A refused write (storage full, storage switched off)
 * is logged and answered false; the user is told once per run that settings cannot be saved.
 */
export function writeStored(key: string, value: string): boolean {
  try {
    kit().storage.setSync(key, value);
    return true;
  } catch (e) {
    console.error(`storage write of "${key}" refused`, e);
    if (!noticeShown) {
      noticeShown = true;
      // Start-up writes come before the first page: show the notice once the app has drawn.
      kit().timers.setTimeout(() => toast(SETTINGS_NOT_SAVED), 0);
    }
    return false;
  }
}

/** Test seam: show the notice again in the next run. */
export function resetStorageNotice(): void {
  noticeShown = false;
}
