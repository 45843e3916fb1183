import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { PlatformName } from '@/kit/profile';
import { toast } from '@/lib/ui/toast';

export const CONTACT_ROUTE = '/pages/contact';
export const QQ_OPENED = '已打开QQ，如无反应请手动复制QQ号添加好友再试';

/** The customer-service QQ number, a build setting of digits only. */
export const SERVICE_QQ = config.SERVICE_QQ;
export const SERVICE_EMAIL = config.SERVICE_EMAIL;

/** The address that opens a QQ chat with `qq` on that platform. */
export function qqChatAddress(platform: PlatformName, qq: string): string {
  if (!/^\d+$/.test(qq)) throw new Error(`a QQ number is digits only, not ${qq}`);
  return platform === 'ios'
    ? `mqq://im/chat?chat_type=wpa&uin=${qq}&version=1&src_type=web`
    : `mqqwpa://im/chat?chat_type=wpa&uin=${qq}`;
}

/** Opens a chat with customer service in the QQ app, then always the hint to copy the number. */
export function openQQ(qq = SERVICE_QQ): void {
  const k = kit();
  try {
    const address = qqChatAddress(k.platform, qq);
    if (k.isWeb) k.runtime.openWindow(address);
    else k.runtime.openURL(address);
  } catch (e) {
    console.error('QQ chat did not open', e);
  }
  toast(QQ_OPENED);
}

/** Opens the contact page. */
export function toContact(): void {
  kit()
    .pages.navigateTo({ url: CONTACT_ROUTE })
    .catch((e) => console.error('the contact page did not open', e));
}
