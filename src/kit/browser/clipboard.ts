import type { Clipboard } from '../clipboard';
import { CLIPBOARD_NOTICE } from '../clipboard';
import type { PlatformName } from '../profile';
import type { Runtime } from '../runtime';

/** The old way, for pages without the asynchronous clipboard (no secure context). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(area);
  const selection = document.getSelection();
  const before = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  if (before && selection) {
    selection.removeAllRanges();
    selection.addRange(before);
  }
  return ok;
}

/** The browser's clipboard; the emulated phones show the system notice of a copy that is not silent. */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly platform: PlatformName,
    private readonly runtime: Runtime,
  ) {}

  async set(text: string, opts: { silent?: boolean } = {}): Promise<void> {
    const value = String(text);
    let done = false;
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(value);
        done = true;
      } catch {
        done = false;
      }
    }
    if (!done && !copyByCommand(value)) throw new Error('clipboard unavailable');
    if (opts.silent !== true && this.platform !== 'web') this.runtime.showToast(CLIPBOARD_NOTICE, 'short');
  }

  async get(): Promise<string> {
    if (!navigator.clipboard?.readText) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  }
}
