import type { ComponentPublicInstance } from 'vue';

/**
 * A call from a component to its web-view module, sent as the JSON text of this record.
 * `args`: an array is spread into the arguments, anything else is the one argument; `rand`
 * makes two identical calls two different texts.
 */
export interface RenderMessage {
  method: string;
  args?: unknown;
  rand: number;
}

/** A call from a web-view module to its component, with the same rule for `args`. */
export interface RenderCall {
  method: string;
  args?: unknown;
}

/** Stubs that call the other side's method of the same name; they return nothing. */
export type Stubs = Record<string, (...args: any[]) => void>;

/** A null-prototype object for stubs, so that no announced name can reach Object's members. */
export function emptyStubs(): Stubs {
  return Object.create(null) as Stubs;
}

export function encodeRenderMessage(method: string, args: unknown): string {
  const message: RenderMessage = { method, args, rand: Math.random() };
  return JSON.stringify(message);
}

export function decodeRenderMessage(text: string): RenderMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || typeof (value as RenderMessage).method !== 'string') return null;
  return value as RenderMessage;
}

const namesByMethods = new WeakMap<object, string[]>();

/** Names of an instance's methods, mixed-in ones included, without those beginning with "$"; listed once per component type. */
export function methodNames(vm: ComponentPublicInstance): string[] {
  const methods = vm.$options.methods as Record<string, unknown> | undefined;
  if (!methods) return [];
  let names = namesByMethods.get(methods);
  if (!names) {
    names = Object.keys(methods).filter((n) => !n.startsWith('$'));
    namesByMethods.set(methods, names);
  }
  return names;
}

/** The texts of a list, for names announced by the other side. */
export function nameList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string' && n !== '' && !n.startsWith('$')) : [];
}

/**
 * Runs the method `name` of `vm` when `allowed` lists it: `args` spread when it is an array,
 * passed alone otherwise. `ran` is false for a name that is not allowed.
 */
export function callByName(
  vm: ComponentPublicInstance,
  allowed: readonly string[],
  name: string,
  args: unknown,
): { ran: boolean; result?: unknown } {
  if (!allowed.includes(name)) return { ran: false };
  const fn = (vm as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return { ran: false };
  const result = Array.isArray(args) ? fn.apply(vm, args) : fn.call(vm, args);
  return { ran: true, result };
}

/** Letters and digits only: the id stands inside a global function's name. */
export const VIEW_MODULE_ID = /^[A-Za-z0-9]+$/;

/** The global unload hook of a module, or null for an id that may not stand in a name. */
export function unloadHookName(viewModuleId: string): string | null {
  return VIEW_MODULE_ID.test(viewModuleId) ? `_viewModule_${viewModuleId}_unload` : null;
}
