import { config } from '@/config';
import { kit } from '@/kit/kit';

const BROWSER_ROUTE = '/pages/browser';

/** The web front end's page for a topic: a tool id, "encouragement", "blog", or "terms" with "app" and a title. */
export function introduceUrl(topic: string, ...args: string[]): string {
  return config.FRONT_URL + '/introduce/' + [topic, ...args].map((part) => encodeURIComponent(part)).join('/');
}

/** Shows the introduction of a topic in the in-app browser page; the terms keep their document title. */
export function openIntroduce(topic: string, ...args: string[]): void {
  let url = BROWSER_ROUTE + '?url=' + encodeURIComponent(introduceUrl(topic, ...args));
  const title = topic === 'terms' ? args[1] : undefined;
  if (title) url += '&title=' + encodeURIComponent(title);
  kit()
    .pages.navigateTo({ url })
    .catch((e) => console.error('[introduce] the page did not open', topic, e));
}
