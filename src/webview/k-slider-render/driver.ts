/** What the slider needs of the range-slider widget (noUiSlider 15.8). */
export interface SliderWidget {
  on(event: string, fn: (values: unknown[], handle: number, unencoded: number[]) => void): void;
  off(event?: string): void;
  set(value: number | number[], fireSetEvent?: boolean): void;
  get(unencoded?: boolean): unknown;
  updateOptions(options: Record<string, unknown>, fireSetEvent?: boolean): void;
  destroy(): void;
}

export interface SliderLibrary {
  create(el: HTMLElement, options: Record<string, unknown>): SliderWidget;
}

export interface SliderRange {
  min: number;
  max: number;
}

export interface SliderElements {
  /** The element the widget is made on. */
  widget: HTMLElement;
  /** The component's root: it gets the class "moving" while a finger drags. */
  root: Element;
  anchor: HTMLElement | null;
  connector: HTMLElement | null;
}

export interface SliderSetup {
  range: SliderRange;
  value: number;
  connectorFollowDrag: boolean;
  step: number | null;
}

/** Where the driver's reports go: a value while changing, and a committed value. */
export interface SliderReports {
  immediate(value: number): void;
  commit(value: number): void;
}

/** A number from a prop or a message; `fallback` for anything that is not a finite number. */
export function toNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A usable range: finite ends, max not below min. */
export function normalizeRange(min: unknown, max: unknown): SliderRange {
  const lo = toNumber(min, 0);
  const hi = toNumber(max, lo);
  return { min: lo, max: Math.max(lo, hi) };
}

/** The drawn position of `v` in percent of the range; 0 for an empty range or a range ending at 0. */
export function percentOf(v: number, range: SliderRange): number {
  const { min, max } = range;
  if (max === 0 || max <= min || !Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, ((v - min) / (max - min)) * 100));
}

/**
 * Runs the widget and keeps the drawn track (connector and anchor) in step with it.
 *
 * The widget's own events are the user's: changes the driver makes itself (placing a value
 * from the page, a new range, putting the widget back at a touch) are never reported. A
 * report while changing goes out synchronously when the value changes, so the commit is
 * always the last message of a gesture.
 */
export class SliderDriver {
  /** The value placed last, from the page or at the end of a gesture. */
  lastPlaced = 0;
  dragging = false;
  range: SliderRange;
  /** The last value reported while changing; null at the start of a gesture. */
  private reported: number | null = null;
  /** Above 0 while the driver itself changes the widget. */
  private silent = 0;
  /** A cancelled touch was committed by the driver; the widget's own late commit is dropped. */
  private cancelCommitted: number | null = null;
  /** The track's width in pixels, once known; values that would not move the drawing a pixel are then not drawn. */
  private width: number | null = null;
  /** The pixel drawn last, when the width was known. */
  private drawnPx: number | null = null;
  /** The widget has not been set to `lastPlaced` (a placement that moved nothing on screen). */
  private widgetBehind = false;
  private readonly listeners: [string, EventListener][] = [];

  constructor(
    private readonly widget: SliderWidget,
    private readonly els: SliderElements,
    private readonly setup: SliderSetup,
    private readonly reports: SliderReports,
  ) {
    this.range = setup.range;
    this.quietly(() => {
      widget.on('update', (values, handle) => this.onUpdate(toNumber(values[handle])));
      widget.on('set', (values, handle) => this.onSet(toNumber(values[handle])));
      widget.on('start', () => this.onStart());
      widget.on('end', () => this.onEnd());
    });
    const el = els.widget;
    this.listen(el, 'touchstart', () => this.onTouchStart());
    this.listen(el, 'touchmove', () => this.beginDrag());
    this.listen(el, 'touchend', (e) => {
      // No emulated mouse events after a tap: the widget would take them as a second tap.
      if (e.cancelable) e.preventDefault();
      this.onTouchEnd(false);
    });
    this.listen(el, 'touchcancel', () => this.onTouchEnd(true));
    this.listen(el, 'mousedown', () => {
      if (this.disabled()) return;
      this.reported = null;
      this.catchUpWidget();
    });
    this.listen(el, 'keydown', () => this.catchUpWidget());
    this.place(setup.value, false);
  }

  /**
   * Places `v`: remembers it, draws it and, outside a drag, sets the widget there and reports
   * it when asked. A value from the page that would draw on the same pixel as the last one
   * (a player's position, placed ten times a second) is only remembered: the widget takes
   * it when a gesture begins.
   */
  place(v: number, report = true): void {
    const value = toNumber(v, this.range.min);
    this.lastPlaced = value;
    if (!report && !this.dragging && this.drawnPx !== null && this.pixelOf(value) === this.drawnPx) {
      this.widgetBehind = true;
      return;
    }
    this.draw(value);
    if (this.dragging) return;
    this.setWidget(value);
    if (report) this.report(value);
  }

  /** The track's width in pixels (from a resize observer: no layout is read here); null or 0 while unknown. */
  setWidth(px: number | null): void {
    const w = px !== null && Number.isFinite(px) && px > 0 ? px : null;
    if (w === this.width) return;
    this.width = w;
    this.draw(this.lastPlaced);
  }

  /** A new range: the widget takes it without an event, and the current value is drawn on it. */
  setRange(range: SliderRange): void {
    this.range = range;
    this.quietly(() => this.widget.updateOptions({ range: { min: range.min, max: range.max } }, false));
    if (!this.dragging) this.setWidget(this.lastPlaced);
    this.draw(this.lastPlaced);
  }

  /**
   * The widget's current value as a number. The widget's text form (two decimals) is used:
   * its raw numbers carry float noise (620 reads 620.0000000000001).
   */
  current(): number {
    return toNumber(this.widget.get(), this.lastPlaced);
  }

  destroy(): void {
    for (const [name, fn] of this.listeners) this.els.widget.removeEventListener(name, fn, true);
    this.listeners.length = 0;
    this.widget.off();
    this.widget.destroy();
  }

  // ---- internals ----

  private listen(el: HTMLElement, name: string, fn: (e: Event) => void): void {
    const handler: EventListener = (e) => fn(e);
    el.addEventListener(name, handler, { capture: true, passive: name !== 'touchend' });
    this.listeners.push([name, handler]);
  }

  private quietly(fn: () => void): void {
    this.silent++;
    try {
      fn();
    } finally {
      this.silent--;
    }
  }

  private disabled(): boolean {
    return this.els.widget.hasAttribute('disabled');
  }

  private setWidget(v: number): void {
    this.quietly(() => this.widget.set(v, false));
    this.widgetBehind = false;
  }

  /** Before the user acts on the widget: it takes the value placed last. */
  private catchUpWidget(): void {
    if (this.widgetBehind && !this.dragging) this.setWidget(this.lastPlaced);
  }

  private pixelOf(v: number): number | null {
    return this.width === null ? null : Math.round((percentOf(v, this.range) / 100) * this.width);
  }

  /** Moves the anchor and the connector by their transforms: no layout, and no paint of the track. */
  private draw(v: number): void {
    const p = percentOf(v, this.range);
    this.drawnPx = this.pixelOf(v);
    if (this.els.anchor) this.els.anchor.style.transform = `translateX(${p}%)`;
    if (this.els.connector) this.els.connector.style.transform = `scaleX(${p / 100})`;
  }

  private report(v: number): void {
    if (this.reported === v) return;
    this.reported = v;
    this.reports.immediate(v);
  }

  private beginDrag(): void {
    if (this.disabled()) return;
    this.els.root.classList.add('moving');
    this.dragging = true;
  }

  private endDrag(): void {
    this.els.root.classList.remove('moving');
    this.dragging = false;
  }

  private onTouchStart(): void {
    if (this.disabled()) return;
    this.cancelCommitted = null;
    this.reported = null;
    this.setWidget(this.lastPlaced);
    this.beginDrag();
  }

  private onTouchEnd(cancelled: boolean): void {
    if (!this.dragging) return;
    this.endDrag();
    const v = this.current();
    this.place(v, true);
    if (cancelled) {
      // The widget does not end its drag on a cancelled touch: the gesture ends here.
      this.cancelCommitted = v;
      this.reports.commit(v);
    }
  }

  private onStart(): void {
    if (this.silent) return;
    this.beginDrag();
  }

  private onEnd(): void {
    if (this.silent) return;
    this.endDrag();
  }

  private onUpdate(v: number): void {
    if (this.silent) return;
    if (this.setup.connectorFollowDrag) this.draw(v);
    this.report(v);
  }

  private onSet(v: number): void {
    if (this.silent) return;
    if (this.cancelCommitted !== null) {
      const dup = this.cancelCommitted === v;
      this.cancelCommitted = null;
      if (dup) return;
    }
    this.dragging = false;
    this.place(v, false);
    this.reports.commit(v);
  }
}
