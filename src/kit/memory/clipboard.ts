import type { Clipboard } from '../clipboard';
import { CLIPBOARD_NOTICE } from '../clipboard';
import type { Runtime } from '../runtime';

/** The clipboard held in memory; `fail` makes the next writes reject. */
export class MemoryClipboard implements Clipboard {
  text = '';
  /** Every write, in order, with whether it was silent. */
  readonly writes: { text: string; silent: boolean }[] = [];
  fail = false;

  constructor(private readonly runtime?: Runtime) {}

  async set(text: string, opts: { silent?: boolean } = {}): Promise<void> {
    if (this.fail) throw new Error('clipboard unavailable');
    const silent = opts.silent === true;
    this.text = String(text);
    this.writes.push({ text: this.text, silent });
    if (!silent) this.runtime?.showToast(CLIPBOARD_NOTICE, 'short');
  }

  async get(): Promise<string> {
    return this.text;
  }
}
