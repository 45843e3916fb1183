/*
 * Tests the scroll thumb first as plain arithmetic, then through the mixin mounted inside a page
 * body. The body's measurements are getters over the `size` object, so changing `size` and
 * dispatching a scroll event is all it takes to move or shrink the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { ModuleView } from '@/kit/view/types';
import { scrollbarMixin, thumbFraction, thumbOffset } from './scrollbar';

describe('the scroll thumb', () => {
  it.each([
    ['a page that fits shows none', 800, 800, null],
    ['ten screens: 10 %', 800, 8000, 0.1],
    ['forty screens: 5 %, not 2.5 %', 800, 32000, 0.05],
  ])('%s', (_n, viewport, content, f) => {
    expect(thumbFraction(viewport, content)).toBe(f);
  });

  it('at the bottom the thumb ends at the track end; a bounce past it stays there', () => {
    // The scrollable range is 8000 - 800 = 7200, so the share is 1 and the top is (1 - 0.1) * 900
    // = 810. 7300 and -40 are clamped to the range first.
    expect(thumbOffset(7200, 800, 8000, 0.1, 900)).toBeCloseTo(810);
    expect(thumbOffset(7300, 800, 8000, 0.1, 900)).toBeCloseTo(810);
    expect(thumbOffset(-40, 800, 8000, 0.1, 900)).toBe(0);
  });

  afterEach(() => vi.useRealTimers());

  it('shows while the page scrolls and hides when the list shrinks to fit the page', () => {
    vi.useFakeTimers();
    // A page body of 800 px around a list whose height the test sets.
    const body = document.createElement('div');
    body.className = 'kit-page-body';
    const size = { content: 8000, top: 0 };
    Object.defineProperty(body, 'clientHeight', { get: () => 800 });
    Object.defineProperty(body, 'scrollHeight', { get: () => size.content });
    Object.defineProperty(body, 'scrollTop', { get: () => size.top });
    document.body.append(body);
    const Module = defineComponent({
      mixins: [scrollbarMixin],
      render: () => h('div', { class: 'scroll-bar' }, [h('div', { id: 'scrollbar' })]),
    });
    // The fade timer does not run here, so the final opacity of 0 can come only from the check
    // that the page fits.
    const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
    const view = {} as { el: Element; document: Document; timers: typeof timers };
    const w = mount(Module, { attachTo: body, global: { mocks: { $view: view } } });
    // The element exists only after mounting, so the same `view` object is filled in now, before
    // `startScrollbar` reads it.
    Object.assign(view, { el: w.element, document, timers } satisfies Partial<ModuleView> & Record<string, unknown>);
    w.vm.startScrollbar();
    const thumb = (w.element as Element).querySelector('#scrollbar') as HTMLElement;
    size.top = 400;
    body.dispatchEvent(new Event('scroll'));
    expect([thumb.style.opacity, thumb.style.height]).toEqual(['1', '10%']);
    // Gets past the 50 ms throttle, so the next scroll is handled at once.
    vi.advanceTimersByTime(100);
    // A search leaves a few entries: the page clamps its scroll, and the thumb goes.
    size.content = 600;
    size.top = 0;
    body.dispatchEvent(new Event('scroll'));
    expect(thumb.style.opacity).toBe('0');
    w.unmount();
    body.remove();
  });
});
