import { nextTick } from 'vue';
import { FIRST_PAGE_KEY, firstPageRecord, type FirstPage } from '../firstPage';
import type { KeyValueStorage } from '../storage';
import { EARLY_ID, pageBuild } from './firstPageEarly';

// The early drawing's pictures are loaded; the app's own copies show once decoded, or after this.
const PICTURES_WAIT_MS = 100;

/** The early drawing of the first page in the browser, and the drawing kept in the app's storage. */
export class BrowserFirstPage implements FirstPage {
  private shell: Element | null = null;
  // A keep asked for and not written yet (before the shell was drawn, or before the next tick).
  private waiting: readonly string[] | null = null;
  private scheduled = false;

  /** `shownAlone` answers whether the shell shows its first page and nothing over it. */
  constructor(
    private storage: KeyValueStorage,
    private shownAlone: () => boolean,
  ) {}

  drawn(shell: Element | null): void {
    this.shell = shell;
    if (this.waiting) this.write(this.waiting);
    const early = document.getElementById(EARLY_ID);
    if (!early) return;
    const pictures = shell ? [...shell.querySelectorAll('img')].map((img) => img.decode().catch(() => {})) : [];
    void Promise.race([Promise.all(pictures), new Promise((r) => setTimeout(r, PICTURES_WAIT_MS))]).then(() => early.remove());
  }

  keep(from: readonly string[]): void {
    this.waiting = from;
    if (!this.shell || this.scheduled) return;
    this.scheduled = true;
    // Once the changes that asked for it are drawn.
    void nextTick(() => {
      this.scheduled = false;
      if (this.waiting) this.write(this.waiting);
    });
  }

  private write(from: readonly string[]): void {
    this.waiting = null;
    const build = pageBuild();
    if (!build || !this.shell?.isConnected || !this.shownAlone()) return;
    const text = JSON.stringify(firstPageRecord(build, this.storage, from, this.shell.outerHTML));
    if (this.storage.getSync(FIRST_PAGE_KEY) === text) return;
    try {
      this.storage.setSync(FIRST_PAGE_KEY, text);
    } catch (e) {
      console.warn('first page not kept', e);
    }
  }
}
