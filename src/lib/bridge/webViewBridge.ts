import { defineComponent, markRaw, toRaw, type ComponentPublicInstance } from 'vue';
import { kit } from '@/kit/kit';
import type { ModuleMount, OwnerTarget, ViewModuleDefinition, ViewPage } from '@/kit/view/types';
import { randomId } from '@/lib/util';
import {
  callByName,
  emptyStubs,
  encodeRenderMessage,
  methodNames,
  nameList,
  unloadHookName,
  type RenderCall,
  type Stubs,
} from './message';
import { TickQueue } from './tickQueue';

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The component's web-view module (from src/webview/), mounted beside its root element. */
    viewModule?: ViewModuleDefinition;
  }
}

/**
 * The component half of the web-view bridge.
 *
 * A component mixes in `webViewBridge`, names its module as the option `viewModule` and has
 * an element as its root: the module is mounted beside that element when the component
 * mounts. Once `viewReady` turns true, `this.r.name(...)` sends a queued call (one per
 * framework tick) and `this.ri.name(...)` an immediate one; the module calls back any
 * method of the component by name. A component that sets the data field `unloadListened`
 * has its module disposed through the module's unload hook when it unmounts.
 *
 * Every call made, queued or immediate, reaches the module in the order it went out.
 * Teardown happens once the component has unmounted, so calls made in `beforeUnmount`
 * still go out first.
 */
export const webViewBridge = defineComponent({
  inject: { viewPage: { from: 'kitPage', default: null } },
  data() {
    return {
      /**
       * The last message sent, also carried by the root element's "view-message" attribute.
       * Written past reactivity (see `deliverMessage`): a message re-renders nothing.
       */
      viewMessage: null as string | null,
      /** Queued stubs of the module's methods. */
      r: markRaw(emptyStubs()),
      /** Immediate stubs of the module's methods. */
      ri: markRaw(emptyStubs()),
      viewReady: false,
      queue: markRaw(new TickQueue()),
      viewModuleId: randomId(),
    };
  },
  mounted() {
    mountModule(this, { onRenderCall: (call) => this.onRenderCall(call as RenderCall) });
  },
  unmounted() {
    teardown(this as unknown as BridgeVm);
  },
  methods: {
    /** Sends `method` with `args` (an array is spread) to the module, queued or at once. */
    callRender(method: string, args?: unknown, immediate = false): void {
      const text = encodeRenderMessage(method, args);
      const deliver = () => deliverMessage(this as unknown as BridgeVm, text);
      if (immediate) deliver();
      else this.queue.push(deliver);
    },
    /** The module's call: runs the named method when the component declares it. */
    onRenderCall(call: RenderCall): unknown {
      if (!call || typeof call.method !== 'string') return undefined;
      const out = callByName(this, methodNames(this), call.method, call.args);
      if (!out.ran) console.warn('[bridge] the web-view module called a method the component does not have:', call.method);
      return out.result;
    },
    /** The module's announcement: stubs for its methods, then the component's own list. */
    onRenderCreated(record: { methods?: unknown }): void {
      if (this.viewReady) return;
      for (const name of nameList(record?.methods)) {
        this.r[name] = (...args: unknown[]) => this.callRender(name, args);
        this.ri[name] = (...args: unknown[]) => this.callRender(name, args, true);
      }
      const answer: { methods: string[]; viewModuleId?: string } = { methods: methodNames(this) };
      if (unloadListened(this)) answer.viewModuleId = this.viewModuleId;
      this.callRender('onReceiveServiceMethods', answer);
      this.viewReady = true;
    },
  },
});

/**
 * For a component whose module uses only the web-view half (its script loader): mounts
 * `viewModule` beside the root element. The module's announcement finds no component
 * method and is dropped.
 */
export const viewModuleHost = defineComponent({
  inject: { viewPage: { from: 'kitPage', default: null } },
  mounted() {
    mountModule(this, {});
  },
  unmounted() {
    const mount = mounts.get(this);
    mounts.delete(this);
    // The web build shares one document for all pages: nothing else would end the module.
    mount?.detach({ dispose: kit().isWeb });
  },
});

interface BridgeVm extends ComponentPublicInstance {
  viewPage: ViewPage;
  viewMessage: string | null;
  ri: Stubs;
  queue: TickQueue;
  viewModuleId: string;
}

const mounts = new WeakMap<object, ModuleMount>();

function unloadListened(vm: object): boolean {
  return (vm as { unloadListened?: unknown }).unloadListened === true;
}

function mountModule(vm: ComponentPublicInstance, owner: OwnerTarget): void {
  const def = vm.$options.viewModule;
  const el = vm.$el as Element | null;
  if (!def) {
    console.error('[bridge] the component names no viewModule:', vm.$options.name);
    return;
  }
  if (!el || el.nodeType !== 1) {
    console.error('[bridge] a component with a web-view module needs an element as its root:', vm.$options.name);
    return;
  }
  const page = ((vm as unknown as { viewPage?: ViewPage }).viewPage ?? null) as ViewPage;
  mounts.set(vm, kit().view.mount({ page, element: el, module: def, owner, observer: 'onServiceCall' }));
}

function deliverMessage(vm: BridgeVm, text: string): void {
  const mount = mounts.get(vm);
  if (kit().isWeb) {
    // The web build: the module lives in the same document and is called directly.
    const module = mount?.module;
    const fn = module?.onServiceCall;
    if (typeof fn === 'function') fn.call(module, text);
    return;
  }
  // Every call would otherwise re-render the component (a slider placed ten times a second):
  // the value and the attribute are written directly, nothing in the template reads them.
  (toRaw(vm.$data) as { viewMessage: string | null }).viewMessage = text;
  const el = vm.$el as Element | null;
  if (el && el.nodeType === 1) el.setAttribute('view-message', text);
  mount?.post(text);
}

function teardown(vm: BridgeVm): void {
  vm.queue.stop();
  const mount = mounts.get(vm);
  mounts.delete(vm);
  if (!mount) return;
  const k = kit();
  if (k.isWeb) {
    const destroy = vm.ri._destroy;
    if (typeof destroy === 'function') destroy();
    mount.detach({ dispose: true });
    return;
  }
  if (unloadListened(vm)) {
    const hook = unloadHookName(vm.viewModuleId);
    if (hook) k.view.invokeGlobal(vm.viewPage, hook);
    else console.error('[bridge] a module id that is not letters and digits has no unload hook');
    // Unmounted before the handshake reached the module, there is no hook yet: the host
    // disposes the module instead (after the hook, which has then done it already).
    mount.detach({ dispose: true });
    return;
  }
  mount.detach();
}
