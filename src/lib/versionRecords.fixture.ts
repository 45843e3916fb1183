// Update records of the tests, sealed with the stand-in's key: test support, beside the tests.
import type { VersionRecord } from '@/types/system';
import { sealPackage } from '../../server/update-signing';

/** Package addresses and bytes of the update tests, sealed with the stand-in's key. */
export const PKG = 'https://dl.kelpo.ai/app/kelpo-2.0.0.apk?size=4096';
export const HOTFIX_PKG = 'https://dl.kelpo.ai/hotfix/kelpo-2.0.1.wgt';
export const pkgBytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 13 + 5) & 0xff);
/** The same package with one byte changed. */
export const altered = pkgBytes.slice();
altered[100] ^= 1;

export const newer = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  internalVersion: 200,
  version: '2.0.0',
  createTime: '2027-01-01 09:30:00',
  description: '新增乐器\n修复问题',
  required: 0,
  hotfix: false,
  forceMarket: false,
  path: PKG,
  ...over,
  ...sealPackage(pkgBytes, { version: over.version ?? '2.0.0', internalVersion: over.internalVersion ?? 200 }),
  // A test's own seal (or its removal) stands over the one made here.
  ...('manifest' in over ? { manifest: over.manifest } : {}),
  ...('signature' in over ? { signature: over.signature } : {}),
});

export const hotfix = (over: Partial<VersionRecord> = {}) => newer({ version: '2.0.1', hotfix: true, path: HOTFIX_PKG, ...over });
