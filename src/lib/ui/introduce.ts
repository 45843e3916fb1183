import { config } from '@/config';
import { kit } from '@/kit/kit';

export const BROWSER_ROUTE = '/pages/browser';

/** Shows the introduction of a topic (a tool id, "encouragement", "blog"…) in the in-app browser page. */
export function openIntroduce(topic: string, ...more: string[]): void {
  const url = [config.FRONT_URL, 'introduce', ...[topic, ...more].map(encodeURIComponent)].join('/');
  kit()
    .pages.navigateTo({ url: `${BROWSER_ROUTE}?url=${encodeURIComponent(url)}` })
    .catch((e) => console.error('introduction not opened', topic, e));
}
