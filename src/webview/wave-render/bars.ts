/** The look shared by the waveform engine and the peaks drawing. */
export interface BarLook {
  /** CSS pixels; the container's height. */
  height: number;
  /** CSS pixels. */
  barWidth: number;
  /** CSS pixels; null takes max(pixelRatio, half a bar). */
  barGap: number | null;
  color: string;
  pixelRatio: number;
}

export const defaultLook: BarLook = { height: 45, barWidth: 2, barGap: null, color: '#fff', pixelRatio: 1 };

/** What both renderers offer: set up, width in device pixels, draw a peaks list, release. */
export interface Drawer {
  init(): void;
  getWidth(): number;
  drawPeaks(peaks: readonly number[], length: number, start: number, end: number): void;
  destroy(): void;
}

/** Geometry of one bar, in device pixels. */
export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The bars of a peaks list over [start, end) of a canvas `width` device pixels wide and
 * `height` high. Each bar takes the value at its own position in the list; values are not
 * normalised, so 1 fills the height. Bars are centred vertically and snapped to whole pixels.
 */
export function layoutBars(peaks: readonly number[], width: number, height: number, look: Pick<BarLook, 'barWidth' | 'barGap' | 'pixelRatio'>, start = 0, end = width): Bar[] {
  const pr = look.pixelRatio;
  const bar = Math.max(1, Math.round(look.barWidth * pr));
  const gap = look.barGap === null ? Math.max(pr, Math.floor(bar / 2)) : Math.max(pr, look.barGap * pr);
  const step = Math.max(1, Math.round(bar + gap));
  const scale = width > 0 ? peaks.length / width : 0;
  const bars: Bar[] = [];
  for (let x = Math.max(0, Math.round(start)); x < end; x += step) {
    const peak = peaks[Math.floor(x * scale)] || 0;
    const h = Math.min(height, Math.max(0, Math.round(peak * height)));
    bars.push({ x, y: Math.round((height - h) / 2), width: Math.min(bar, width - x), height: h });
  }
  return bars;
}

/** A wrapper element filling the container, as both renderers make it. */
function makeWrapper(container: HTMLElement, look: BarLook): HTMLElement {
  const wrapper = container.ownerDocument.createElement('div');
  wrapper.className = 'wave-render-wrapper';
  Object.assign(wrapper.style, { position: 'relative', width: '100%', height: look.height + 'px', overflow: 'hidden' });
  container.appendChild(wrapper);
  return wrapper;
}

/**
 * Draws bars on a canvas off the page and shows them as an image that fills its container:
 * a still image costs the page's frames nothing, where a canvas on the page is handed to the
 * compositor again at each of them.
 */
export class BarRenderer implements Drawer {
  wrapper: HTMLElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  image: HTMLImageElement | null = null;
  private url: string | null = null;
  private width = 0;
  private heightPx = 0;

  constructor(
    readonly container: HTMLElement,
    readonly look: BarLook,
  ) {}

  init(): void {
    this.wrapper = makeWrapper(this.container, this.look);
    const doc = this.container.ownerDocument;
    const image = doc.createElement('img');
    image.alt = '';
    image.draggable = false;
    Object.assign(image.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none' });
    this.wrapper.appendChild(image);
    this.image = image;
    this.width = Math.round(this.container.clientWidth * this.look.pixelRatio);
    this.heightPx = Math.round(this.look.height * this.look.pixelRatio);
    this.canvas = doc.createElement('canvas');
  }

  getWidth(): number {
    return this.width;
  }

  drawPeaks(peaks: readonly number[], _length: number, start: number, end: number): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.width = this.width;
    canvas.height = this.heightPx;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = this.look.color;
    for (const b of layoutBars(peaks, this.width, this.heightPx, this.look, start, end)) {
      if (b.height > 0) ctx.fillRect(b.x, b.y, b.width, b.height);
    }
    canvas.toBlob((blob) => {
      // The canvas's pixels are no longer needed once encoded.
      canvas.width = canvas.height = 0;
      if (!blob || !this.image) return;
      if (this.url) URL.revokeObjectURL(this.url);
      this.url = URL.createObjectURL(blob);
      this.image.src = this.url;
    });
  }

  destroy(): void {
    this.wrapper?.remove();
    this.wrapper = null;
    this.image = null;
    this.canvas = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/** The renderer of hidden tracks: it makes the wrapper and draws nothing. */
export class EmptyDrawer implements Drawer {
  wrapper: HTMLElement | null = null;

  constructor(
    readonly container: HTMLElement,
    readonly look: BarLook,
  ) {}

  init(): void {
    this.wrapper = makeWrapper(this.container, this.look);
  }

  getWidth(): number {
    return Math.round(this.container.clientWidth * this.look.pixelRatio);
  }

  drawPeaks(): void {}

  destroy(): void {
    this.wrapper?.remove();
    this.wrapper = null;
  }
}
