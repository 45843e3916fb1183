import { defineComponent } from 'vue';
import { renderBridge } from '../mixins/renderBridge';
import { dotLoop, planPipe, type DotPlan, type Random } from './dots';

/** Pipes are found by this class, inside the component's own root. */
export const PIPE_CLASS = 'kelpo-compute-pipe';
/** How often (ms) the module looks whether its component has gone; tests shorten it. */
export const watchTiming = { every: 1000 };

interface Running {
  dots: HTMLElement[];
  animations: Animation[];
  watch: number | null;
}

const running = new WeakMap<object, Running>();

/** The dots' random numbers; tests put their own. */
export const dotRandom: { next: Random } = { next: Math.random };

/** The engine is the browser's Web Animations API: opacity and transform run off the main thread. */
export function canAnimate(el: Element): boolean {
  return typeof (el as HTMLElement).animate === 'function';
}

/** Makes one dot of `pipe` and starts its endless loop. */
export function startDot(pipe: HTMLElement, plan: DotPlan): { dot: HTMLElement; animations: Animation[] } {
  const dot = pipe.ownerDocument.createElement('i');
  dot.className = 'kelpo-compute-dot';
  Object.assign(dot.style, {
    position: 'absolute',
    left: -plan.size + 'px',
    top: plan.top + 'px',
    width: plan.size + 'px',
    height: plan.size + 'px',
    borderRadius: '50%',
    opacity: '0',
    background: plan.color ?? 'currentColor',
  });
  pipe.appendChild(dot);
  const loop = dotLoop(plan);
  const timing: KeyframeAnimationOptions = { duration: loop.period, iterations: Infinity, easing: 'linear' };
  const animations = [
    dot.animate(loop.opacity.map((k) => ({ offset: k.offset, opacity: k.value })), timing),
    dot.animate(loop.translateX.map((k) => ({ offset: k.offset, transform: `translateX(${k.value}px)` })), timing),
  ];
  return { dot, animations };
}

/**
 * The processing animation's web-view module: dots streaming through the pipes of its
 * component. Uses only the web-view half of the bridge. It stops and releases its dots when
 * disposed or when its component has gone.
 */
export default defineComponent({
  name: 'compute-music-animate-render',
  mixins: [renderBridge],
  mounted() {
    // Sizes are read after layout.
    this.$view.nextTick(() => requestAnimationFrame(() => this.startDots()));
  },
  methods: {
    startDots(): void {
      if (this.disposed || running.has(this)) return;
      const root = this.$view.el as HTMLElement;
      if (!root.isConnected || !canAnimate(root)) return;
      const run: Running = { dots: [], animations: [], watch: null };
      running.set(this, run);
      for (const pipe of root.querySelectorAll<HTMLElement>('.' + PIPE_CLASS)) {
        const small = pipe.dataset.dots === 'small';
        for (const plan of planPipe(dotRandom.next, small, pipe.clientWidth, pipe.clientHeight)) {
          const { dot, animations } = startDot(pipe, plan);
          run.dots.push(dot);
          run.animations.push(...animations);
        }
      }
      const watch = () => {
        run.watch = null;
        if (this.$view.ownerGone || !root.isConnected) this._destroy();
        else run.watch = this.$view.timers.setTimeout(watch, watchTiming.every);
      };
      run.watch = this.$view.timers.setTimeout(watch, watchTiming.every);
    },
    destroy(): void {
      const run = running.get(this);
      running.delete(this);
      if (!run) return;
      this.$view.timers.clearTimeout(run.watch);
      for (const a of run.animations) a.cancel();
      for (const d of run.dots) d.remove();
      run.animations.length = 0;
      run.dots.length = 0;
    },
  },
});
