/*
 * Looks up interface texts in English or Simplified Chinese by dotted key. A language passed to
 * setLocale stays in module memory and wins over the system's; t asks getLocale on each call that
 * names no locale.
 */
import { kit } from '@/kit/kit';

type Messages = { [key: string]: string | Messages };

export const messages: Record<'en' | 'zh-Hans', Messages> = {
  en: {
    title: { payment: { create: 'Payment' } },
    test1: 'english-test!!',
    test3: { test4: 'english-test4!!' },
    varable: 'can glo var show ? -> {var1}',
  },
  'zh-Hans': {
    title: { payment: { create: '充值' } },
    test1: '测试!!',
    test3: { test4: '测试4' },
    varable: '全局变量可以显示？-> {var1}',
  },
};

export type Locale = 'en' | 'zh-Hans';

let current: Locale | null = null;

export function getLocale(): 'en' | 'zh-Hans' {
  if (current) return current;
  return kit().system.locale.toLowerCase().startsWith('en') ? 'en' : 'zh-Hans';
}

export function setLocale(locale: 'en' | 'zh-Hans'): void {
  current = locale;
}

/** The message at a dotted key path, with "{name}" filled from vars; the key itself when missing. */
export function t(key: string, vars: Record<string, string | number> = {}, locale = getLocale()): string {
  let node: string | Messages | undefined = messages[locale];
  for (const part of key.split('.')) {
    // A missing part gives undefined, which later parts keep, so 'title.foo.bar' comes back as the
    // key itself.
    node = typeof node === 'object' ? node[part] : undefined;
  }
  if (typeof node !== 'string') return key;
  // A placeholder without a matching var stays as written.
  return node.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
}
