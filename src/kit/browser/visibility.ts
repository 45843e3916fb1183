/*
 * Tells callers when elements enter or leave view, by routing the observer's entries through a map
 * from element to callback.
 */
import type { Visibility } from '../visibility';

/** One intersection observer of the page for every watched element. */
export class BrowserVisibility implements Visibility {
  private observer: IntersectionObserver | null = null;
  private readonly watchers = new Map<Element, (inView: boolean) => void>();

  watch(el: Element, change: (inView: boolean) => void): () => void {
    this.observer ??= new IntersectionObserver((entries) => {
      for (const e of entries) this.watchers.get(e.target)?.(e.isIntersecting);
    });
    this.watchers.set(el, change);
    this.observer.observe(el);
    return () => {
      // A later `watch` of the same element replaces the callback; the older stop function must
      // then leave the newer one alone.
      if (this.watchers.get(el) !== change) return;
      this.watchers.delete(el);
      this.observer?.unobserve(el);
    };
  }
}
