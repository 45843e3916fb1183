import type { Component } from 'vue';
import type { PageEntry } from '../pages/framework';

/** The page whose web view a module runs in; null for a component outside any page. */
export type ViewPage = PageEntry | null;

/** Timers of one page's web view: they stop when that web view closes. */
export interface ViewTimers {
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | null | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | null | undefined): void;
}

/** One page's web view, as the modules running in it see it. */
export interface ViewContext {
  readonly page: ViewPage;
  /**
   * The web view's own global scope: page-wide registries and hooks live here. Scripts loaded
   * into the view still put their own globals on the browser's window.
   */
  readonly global: Record<string, unknown>;
  readonly document: Document;
  /** Where the page's script elements go. */
  readonly head: Element;
  readonly timers: ViewTimers;
  /** The web view's next framework tick. */
  nextTick(fn: () => void): void;
  /** False once the page's web view has closed. */
  readonly alive: boolean;
}

/** The owning component, as a module reaches it. */
export interface OwnerHandle {
  /** Calls a method of the owner; the record crosses as JSON text, nothing comes back. */
  callMethod(name: string, record?: unknown): void;
}

/** What a mounted module sees: its page's web view, its component's element and owner. */
export interface ModuleView extends ViewContext {
  /** The component's root element, which carries the bound value. */
  readonly el: Element;
  /** Null until the owning component is attached. */
  readonly owner: OwnerHandle | null;
  /** True once the owner has gone for good (its component was unmounted). */
  readonly ownerGone: boolean;
}

/** The logic-side methods the host may call for a module; only own members count. */
export type OwnerTarget = Record<string, (record: unknown) => unknown>;

/** A web-view module: Vue component options without a template, instantiated in the view. */
export type ViewModuleDefinition = Component;

export interface MountOptions {
  page: ViewPage;
  element: Element;
  module: ViewModuleDefinition;
  owner: OwnerTarget;
  /** The module method that observes the bound value. */
  observer?: string;
}

/** A module mounted beside its component. */
export interface ModuleMount {
  /** One assignment of the component's bound value; every assignment is delivered, in order. */
  post(text: string | null): void;
  /** The module instance, on hosts that share the app's document (the web build); else null. */
  readonly module: Record<string, unknown> | null;
  /**
   * The component went away: its owner handle is gone at once. With `dispose` the module is
   * unmounted after the messages already posted have reached it; without, it lives until its
   * page's web view closes.
   */
  detach(opts?: { dispose?: boolean }): void;
}

/** The web views of the pages and the modules mounted in them. */
export interface ViewHost {
  /** The web build: one document for every page, calls go straight to the module. */
  readonly direct: boolean;
  mount(opts: MountOptions): ModuleMount;
  /**
   * Runs a function that the page's web view holds as a global, by name, with no arguments,
   * after the messages already posted in that view. Nothing happens when there is none.
   */
  invokeGlobal(page: ViewPage, name: string): void;
  /** The page's web view, when one has been opened. */
  contextOf(page: ViewPage): ViewContext | undefined;
}
