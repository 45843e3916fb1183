import { kit } from '../kit';
import type { PlatformName } from '../profile';
import { ViewHostCore, type ViewCrossing } from './host';
import type { ViewPage } from './types';

/**
 * The web views held in memory, for unit tests. Each page's head is an element outside any
 * document, so its scripts never load by themselves: a test finishes them with `finishScript`.
 * Switches: `attachDelayMs` (late owner), `coalesce` (a plain bound value's behaviour).
 */
export class MemoryViewHost extends ViewHostCore {
  /** Every message that crossed, in order. */
  readonly crossings: ViewCrossing[] = [];

  constructor(platform: PlatformName) {
    super(platform === 'web');
  }

  protected createGlobal(): Record<string, unknown> {
    return {};
  }

  protected createHead(doc: Document): Element {
    return doc.createElement('kit-view-head');
  }

  protected override crossed(c: ViewCrossing): void {
    this.crossings.push(c);
  }

  /** Script elements of the page's web view. */
  scripts(page: ViewPage = null): HTMLScriptElement[] {
    const ctx = this.contextOf(page);
    return ctx ? [...ctx.head.querySelectorAll('script')] : [];
  }

  /** Ends the loading of the page's scripts of that address; returns how many there were. */
  finishScript(page: ViewPage, src: string, ok = true): number {
    const found = this.scripts(page).filter((s) => s.getAttribute('src') === src);
    for (const s of found) s.dispatchEvent(new Event(ok ? 'load' : 'error'));
    return found.length;
  }
}

/** The installed memory web-view host (unit tests). */
export function memoryView(): MemoryViewHost {
  const v = kit().view;
  if (!(v instanceof MemoryViewHost)) throw new Error('the installed platform layer has no memory web views');
  return v;
}
