import { defineComponent, markRaw } from 'vue';
import type { ModuleView } from '@/kit/view/types';
import {
  callByName,
  decodeRenderMessage,
  emptyStubs,
  methodNames,
  nameList,
  unloadHookName,
  type RenderCall,
} from '@/lib/bridge/message';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** In a web-view module: its page's web view, its component's element and owner. */
    $view: ModuleView;
  }
}

/** Milliseconds between two tries to reach a component that is not attached yet. */
export const OWNER_RETRY_MS = 16;
/** Milliseconds between two looks at a script that another module is loading. */
export const SCRIPT_POLL_MS = 5;

/** A script address of the page's web view: loaded, or failed for the life of the page. */
export interface ScriptState {
  done: boolean;
  error: boolean;
}

interface BridgeState {
  /** Calls to the component waiting for it to be attached, oldest first. */
  pending: RenderCall[];
  timer: number | null;
  hook: string | null;
}

const states = new WeakMap<object, BridgeState>();

function stateOf(vm: object): BridgeState {
  let st = states.get(vm);
  if (!st) {
    st = { pending: [], timer: null, hook: null };
    states.set(vm, st);
  }
  return st;
}

/** The page-wide script registry, made by the first module of the page. */
function scriptsOf(view: ModuleView): Record<string, ScriptState> {
  const g = view.global;
  if (!g.__dynamicScripts || typeof g.__dynamicScripts !== 'object') g.__dynamicScripts = {};
  return g.__dynamicScripts as Record<string, ScriptState>;
}

interface ModuleVm {
  $view: ModuleView;
  disposed: boolean;
}

function flushService(vm: ModuleVm): void {
  const st = stateOf(vm);
  const view = vm.$view;
  if (vm.disposed || view.ownerGone || !view.alive) {
    st.pending.length = 0;
    return;
  }
  const owner = view.owner;
  if (!owner) {
    if (st.timer === null) {
      st.timer = view.timers.setTimeout(() => {
        st.timer = null;
        flushService(vm);
      }, OWNER_RETRY_MS);
    }
    return;
  }
  while (st.pending.length) {
    const call = st.pending.shift() as RenderCall;
    try {
      owner.callMethod('onRenderCall', call);
    } catch (e) {
      console.error('[bridge] call to the component failed:', call.method, e);
    }
  }
}

/**
 * The web-view half of the bridge, mixed into every web-view module (a Vue component
 * without a template, mounted by the platform in its page's web view; `this.$view` is that
 * view). The module announces its methods to the component on the view's next tick; after
 * the component's answer, `this.s.name(...)` calls a method of the component. Calls made
 * before the component is attached wait, and go out in order once it is.
 */
export const renderBridge = defineComponent({
  data() {
    return {
      /** Stubs of the component's methods. */
      s: markRaw(emptyStubs()),
      disposed: false,
    };
  },
  beforeCreate() {
    scriptsOf(this.$view);
  },
  created() {
    const methods = methodNames(this);
    this.$view.nextTick(() => this.callService('onRenderCreated', { methods }));
  },
  beforeUnmount() {
    // The page's web view closed or the component asked for it: the module ends as well.
    if (!this.disposed) this._destroy();
  },
  methods: {
    /** The observer of the component's bound value: runs the message's method. */
    onServiceCall(text: unknown): unknown {
      if (typeof text !== 'string' || text === '') return undefined;
      const message = decodeRenderMessage(text);
      if (!message) {
        console.error('[bridge] unreadable message from the component');
        return undefined;
      }
      const out = callByName(this, methodNames(this), message.method, message.args);
      if (!out.ran) console.warn('[bridge] the component called a method the module does not have:', message.method);
      return out.result;
    },
    /** Calls `method` of the component with `args` (an array is spread); nothing comes back. */
    callService(method: string, args?: unknown): void {
      if (this.disposed) return;
      stateOf(this).pending.push({ method, args });
      flushService(this);
    },
    /** The component's answer to the announcement: stubs, and the unload hook when asked. */
    onReceiveServiceMethods(record: { methods?: unknown; viewModuleId?: unknown }): void {
      for (const name of nameList(record?.methods)) this.s[name] = (...args: unknown[]) => this.callService(name, args);
      if (!record || record.viewModuleId === undefined) return;
      const hook = typeof record.viewModuleId === 'string' ? unloadHookName(record.viewModuleId) : null;
      if (!hook) {
        console.error('[bridge] refused an unload hook for a module id that is not letters and digits');
        return;
      }
      const g = this.$view.global;
      g[hook] = () => {
        this._destroy();
        delete g[hook];
      };
      stateOf(this).hook = hook;
    },
    /** Disposes the module: sets `disposed`, then runs the module's own `destroy`. */
    _destroy(): void {
      if (this.disposed) return;
      this.disposed = true;
      const st = stateOf(this);
      st.pending.length = 0;
      this.$view.timers.clearTimeout(st.timer);
      st.timer = null;
      if (st.hook) {
        delete this.$view.global[st.hook];
        st.hook = null;
      }
      const own = (this as unknown as { destroy?: unknown }).destroy;
      if (typeof own === 'function') own.call(this);
    },
    /**
     * Loads a script into the page's web view once, however many modules ask and whenever:
     * resolves when it has loaded; a failure is kept for the life of the page.
     */
    importScript(src: string): Promise<void> {
      const view = this.$view;
      const registry = scriptsOf(view);
      console.log('KELPO - importScript', src);
      return new Promise<void>((resolve, reject) => {
        const fail = () => {
          console.log('[rej]KELPO - importScript', src);
          reject(new Error(`script did not load: ${src}`));
        };
        if (Object.hasOwn(registry, src)) {
          const look = () => {
            const entry = registry[src];
            if (entry.done) resolve();
            else if (entry.error) fail();
            else view.timers.setTimeout(look, SCRIPT_POLL_MS);
          };
          look();
          return;
        }
        console.log('[first] KELPO - import', src);
        const entry: ScriptState = { done: false, error: false };
        registry[src] = entry;
        const el = view.document.createElement('script');
        el.src = src;
        el.addEventListener('load', () => {
          entry.done = true;
          resolve();
        });
        el.addEventListener('error', () => {
          entry.error = true;
          fail();
        });
        view.head.appendChild(el);
      });
    },
  },
});
