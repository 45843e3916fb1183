import { showToast } from 'vant';
import { kit } from '@/kit/kit';

/** Characters, not UTF-16 units: "😀" counts once. */
function lengthOf(text: string): number {
  return [...text].length;
}

/** A short message: the phone's own toast (long from 7 characters), or a text toast on the web. */
export function toast(text: string): void {
  const t = String(text ?? '');
  if (kit().isWeb) {
    showToast({ message: t, icon: '', duration: 800 + (lengthOf(t) / 12) * 1000 });
  } else {
    kit().runtime.showToast(t, lengthOf(t) >= 7 ? 'long' : 'short');
  }
}
