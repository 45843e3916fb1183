import { config } from '@/config';
import { kit } from '@/kit/kit';

/** The titles of the introduction pages that are not a tool's. */
const TITLES: Record<string, string> = {
  encouragement: 'Kelpo · 激励计划',
  blog: '开发日志',
};

/**
 * Shows the introduction of a topic (a tool id, "encouragement", "blog", or "terms" with
 * "app" and a document title) in the in-app browser page, from the web front end.
 */
export function openIntroduce(topic: string, ...rest: string[]): void {
  const parts = [topic, ...rest.slice(0, 1)].map(encodeURIComponent).join('/');
  const title = topic === 'terms' ? (rest[1] ?? '') : (TITLES[topic] ?? '工具介绍');
  const url = `${config.FRONT_URL}/introduce/${parts}`;
  kit()
    .pages.navigateTo({ url: `/pages/browser?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}` })
    .catch((e) => console.error('introduction page did not open', topic, e));
}
