import { kit } from '@/kit/kit';
import { toast as showToast } from './toast';

/** One short haptic tick: UIKit's impact feedback (medium) on iOS, a short vibration elsewhere. */
export function hapticFeedback(): void {
  const k = kit();
  try {
    if (k.isIOS) k.haptics.impact(1);
    else k.haptics.vibrateShort();
  } catch (e) {
    console.error('[haptic] failed', e);
  }
}

/**
 * Copies `text` without the platform's own notice; when that worked, a haptic tick and the
 * toast `label` + "已复制". Resolves with whether the text was copied.
 */
export async function copyToClipboard(text: string, label = '文字', toast = true, haptic = true): Promise<boolean> {
  try {
    await kit().clipboard.set(String(text ?? ''), { silent: true });
  } catch (e) {
    console.error('[clipboard] copy failed', e);
    return false;
  }
  if (haptic) hapticFeedback();
  if (toast) showToast(label + '已复制');
  return true;
}
