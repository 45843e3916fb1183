import { ViewHostCore } from '../view/host';
import type { ViewPage } from '../view/types';

/**
 * The pages' web views in the browser. The web build has one document for the whole app:
 * one view whose globals are the window and whose head is the document's. The emulated
 * devices give every page a view of its own: its own globals and a head of its own (a hidden
 * element in the document's head, removed when the page's view closes).
 */
export class BrowserViewHost extends ViewHostCore {
  protected createGlobal(): Record<string, unknown> {
    return this.direct ? (window as unknown as Record<string, unknown>) : {};
  }

  protected createHead(doc: Document, page: ViewPage): Element {
    if (this.direct) return doc.head;
    const el = doc.createElement('div');
    el.hidden = true;
    el.setAttribute('data-kit-view-head', page ? String(page.id) : 'app');
    doc.head.appendChild(el);
    return el;
  }

  protected override releaseHead(head: Element): void {
    if (!this.direct) head.remove();
  }
}
