import { defineComponent, markRaw } from 'vue';
import { renderBridge } from '../mixins/renderBridge';
import { normalizeRange, SliderDriver, toNumber, type SliderLibrary, type SliderRange } from './driver';

export { percentOf, toNumber, normalizeRange, SliderDriver } from './driver';
export type { SliderLibrary, SliderWidget } from './driver';

export const SLIDER_SCRIPT = '/static/script/nouislider.min.js';
export const SLIDER_STYLE = '/static/script/nouislider.min.css';

/** What `createSlider` gets from the component. */
export interface CreateSliderOptions {
  domId: string;
  outerId: string;
  min: number;
  max: number;
  value: number | string;
  connectorFollowDrag: boolean;
  step: number | null;
}

/** The widget's library, put on the page's window by its script. */
function sliderLibrary(): SliderLibrary | null {
  const lib = (window as unknown as { noUiSlider?: SliderLibrary }).noUiSlider;
  return lib && typeof lib.create === 'function' ? lib : null;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector(`[id="${id}"]`);
}

interface Pending {
  promise: Promise<SliderDriver>;
  resolve(d: SliderDriver): void;
  reject(e: unknown): void;
}

function pending(): Pending {
  let resolve!: (d: SliderDriver) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<SliderDriver>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Waiters handle a failed creation themselves.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * The slider's web-view module: makes the range-slider widget on the component's element
 * and reports the user's values back (`onImmediateValueUpdate` while changing,
 * `onSliderUpdate` on commit).
 */
export default defineComponent({
  name: 'KSliderRender',
  mixins: [renderBridge],
  data() {
    return {
      /** The widget, once made. */
      slider: null as unknown,
      /** Places a value on the widget and the drawn track, once the widget is made. */
      updateValueLogic: null as ((v: number, report?: boolean) => void) | null,
      /** The last value reported while changing. */
      renderImmediateValue: 0,
      driver: null as SliderDriver | null,
      made: markRaw(pending()) as Pending,
      /** A value from the page that came before the widget was made. */
      pendingValue: null as number | null,
      /** Stops watching the widget's width. */
      sizeWatch: null as (() => void) | null,
    };
  },
  methods: {
    async createSlider(opts: CreateSliderOptions): Promise<void> {
      if (this.driver || this.slider) return;
      const view = this.$view;
      const root = view.el.id === opts.outerId ? view.el : (byId(view.document, opts.outerId) ?? view.el);
      const widgetEl = byId(root, opts.domId);
      if (!widgetEl) {
        console.error('[k-slider] no widget element', opts.domId);
        this.made.reject(new Error('no widget element'));
        return;
      }
      const range = normalizeRange(opts.min, opts.max);
      const options: Record<string, unknown> = {
        start: [toNumber(opts.value, range.min)],
        range: { min: range.min, max: range.max },
        animate: false,
        behaviour: 'snap',
      };
      if (opts.step !== null && opts.step !== undefined && toNumber(opts.step, 0) > 0) options.step = toNumber(opts.step);
      linkStyle(view.head, SLIDER_STYLE);
      try {
        await this.importScript(SLIDER_SCRIPT);
      } catch {
        console.error('[k-slider] the slider script did not load');
        this.made.reject(new Error('script failed'));
        return;
      }
      const lib = sliderLibrary();
      if (this.disposed || !lib) {
        this.made.reject(new Error(this.disposed ? 'disposed' : 'no slider library'));
        return;
      }
      try {
        const widget = lib.create(widgetEl, options);
        const driver = new SliderDriver(
          widget,
          { widget: widgetEl, root, anchor: root.querySelector('.k-slider-anchor'), connector: root.querySelector('.k-slider-connector') },
          { range, value: this.pendingValue ?? toNumber(opts.value, range.min), connectorFollowDrag: !!opts.connectorFollowDrag, step: opts.step ?? null },
          {
            immediate: (v) => {
              this.renderImmediateValue = v;
              this.s.onImmediateValueUpdate?.(v);
            },
            commit: (v) => this.s.onSliderUpdate?.(v),
          },
        );
        this.pendingValue = null;
        this.sizeWatch = watchWidth(widgetEl, (w) => driver.setWidth(w));
        this.slider = markRaw(widget);
        this.driver = markRaw(driver);
        this.updateValueLogic = markRaw((v: number, report = true) => driver.place(v, report));
        this.made.resolve(driver);
      } catch (e) {
        console.error('[k-slider] the widget could not be made', e);
        this.made.reject(e);
      }
    },
    /** A new range (or other options) without a commit event; the current value stays drawn. */
    async updateOptions(options: { range?: SliderRange }): Promise<void> {
      let driver: SliderDriver;
      try {
        driver = await this.made.promise;
      } catch {
        return;
      }
      if (this.disposed) return;
      console.log('updateoptions', JSON.stringify(options));
      if (options && options.range) driver.setRange(normalizeRange(options.range.min, options.range.max));
    },
    /** A value from the page: drawn (and reported only when asked); kept until the widget exists. */
    updateValue(value: unknown, report = false): void {
      const v = toNumber(value, NaN);
      if (!Number.isFinite(v)) return;
      if (!this.updateValueLogic) {
        this.pendingValue = v;
        return;
      }
      this.updateValueLogic(v, report);
    },
    destroy(): void {
      this.sizeWatch?.();
      this.sizeWatch = null;
      this.made.reject(new Error('disposed'));
      this.driver?.destroy();
      this.driver = null;
      this.slider = null;
      this.updateValueLogic = null;
    },
  },
});

/**
 * Tells `fn` the element's width whenever it changes, without reading layout: a resize
 * observer reports it after the browser has laid the page out. Returns the stop.
 */
function watchWidth(el: Element, fn: (width: number) => void): () => void {
  const Observer = (window as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer !== 'function') return () => {};
  const observer = new Observer((entries) => {
    const last = entries[entries.length - 1];
    if (last) fn(last.contentRect.width);
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** Adds the widget's stylesheet to the page's web view once. */
function linkStyle(head: Element, href: string): void {
  if (head.querySelector(`link[href="${href}"]`)) return;
  const link = head.ownerDocument.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  head.appendChild(link);
}
