import { config } from '@/config';
import { kit } from '@/kit/kit';

export const NO_WEIXIN_SERVICE = '没有找到微信分享服务';

/** Launches the maker's WeChat mini-program at `path` (release edition); completes once launched. */
export async function openMiniProgram(path: string): Promise<void> {
  const weixin = (await kit().share.services()).find((s) => s.id === 'weixin');
  if (!weixin) throw NO_WEIXIN_SERVICE;
  await weixin.launchMiniProgram({ id: config.MINIPROGRAM_ID, path, type: 0 });
}
