import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bodyRecord, fail, ok } from '../envelope';
import { statePart, type ServerState } from '../state';
import { sealPackage } from '../update-signing';
import { fileBytes } from './files';

// The update check: GET /api/version/check/<client>/<version>, answering what a test chose.
//   none / none-null   no update ({} or null)
//   optional           a newer version, required 0
//   required           a newer version, required 1
//   hotfix             a resource package, installed without asking
//   hotfix-required    the same with required 1
//   market             forceMarket with a store address;  market-no-path  without one
//   same               internalVersion equal to the installed code (100 unless set)
//   unsigned           a newer version whose record carries no signature
//   tampered           a newer version whose package address serves altered bytes
//   fail               the request fails with an error envelope
// Packages are served by the file host (/files/<name>), with a length unless `chunked`.

export const VERSION_CASES = [
  'none', 'none-null', 'optional', 'required', 'hotfix', 'hotfix-required',
  'market', 'market-no-path', 'same', 'unsigned', 'tampered', 'fail',
] as const;
export type VersionCase = (typeof VERSION_CASES)[number];

export interface VersionSetting {
  case: VersionCase;
  /** Offered version code; 200 (100 for "same") when absent. */
  internalVersion?: number;
  /** Package size in bytes. */
  size: number;
  /** Serve the package without Content-Length. */
  chunked: boolean;
  /** Wait before each chunk of the package. */
  slowMs: number;
  chunk?: number;
}

const DEFAULT_SETTING: VersionSetting = { case: 'none', size: 96 * 1024, chunked: false, slowMs: 0 };
export const INSTALLED_CODE = 100;
const IOS_STORE = 'itms-apps://apps.apple.com/app/kelpoai/id0000000000';
const MARKET = 'market://details?id=ai.kelpo.app';

const versionSetting = statePart(
  () => ({ current: { ...DEFAULT_SETTING } }),
  (part) => (part.current = { ...DEFAULT_SETTING }),
);

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** The package's address on the file host (or the tampering host) and its seal. */
function packageOf(request: FastifyRequest, s: VersionSetting, name: string, host: 'files' | 'tampered', v: { version: string; internalVersion: number }) {
  const q = new URLSearchParams({ size: String(s.size) });
  if (s.chunked) q.set('chunked', '1');
  if (s.slowMs) q.set('slowMs', String(s.slowMs));
  if (s.chunk) q.set('chunk', String(s.chunk));
  return { path: `${origin(request)}/${host}/${name}?${q}`, ...sealPackage(fileBytes(name, s.size), v) };
}

export function versionRecord(request: FastifyRequest, client: string, s: VersionSetting): Record<string, unknown> | null {
  if (s.case === 'none') return {};
  if (s.case === 'none-null') return null;
  const hotfix = s.case === 'hotfix' || s.case === 'hotfix-required';
  const version = hotfix ? '2.0.1' : '2.0.0';
  const internalVersion = s.internalVersion ?? (s.case === 'same' ? INSTALLED_CODE : 200);
  const record: Record<string, unknown> = {
    internalVersion,
    version,
    createTime: '2027-01-01 09:30:00',
    description: hotfix ? '修复了预览页面的显示问题' : '新增任意乐器分离的更多乐器\n修复了若干已知问题',
    required: s.case === 'required' || s.case === 'hotfix-required' ? 1 : 0,
    hotfix,
    forceMarket: s.case === 'market' || s.case === 'market-no-path',
  };
  if (client === 'ios' && !hotfix) return { ...record, path: IOS_STORE };
  if (s.case === 'market') return { ...record, path: MARKET };
  if (s.case === 'market-no-path') return { ...record, path: '' };
  const name = `kelpo-${version}.${hotfix ? 'wgt' : 'apk'}`;
  const pkg = packageOf(request, s, name, s.case === 'tampered' ? 'tampered' : 'files', { version, internalVersion });
  if (s.case === 'unsigned') delete (pkg as Partial<typeof pkg>).signature;
  return { ...record, ...pkg };
}

// Registered under /api.
export const versionRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const setting = versionSetting(state);
  app.get('/version/check/:client/:version', async (request) => {
    const { client } = request.params as { client: string };
    if (setting.current.case === 'fail') return fail(500, '版本服务暂不可用');
    return ok(versionRecord(request, client, setting.current));
  });
};

function parseSetting(raw: unknown): VersionSetting | string {
  const body = bodyRecord(raw);
  if (!VERSION_CASES.includes(body.case as VersionCase)) return `case 须为 ${VERSION_CASES.join(' / ')}`;
  const s: VersionSetting = { ...DEFAULT_SETTING, case: body.case as VersionCase };
  for (const name of ['internalVersion', 'size', 'slowMs', 'chunk'] as const) {
    const value = body[name];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return `${name} 须为非负整数`;
    s[name] = value;
  }
  if (body.chunked !== undefined) {
    if (typeof body.chunked !== 'boolean') return 'chunked 须为 true 或 false';
    s.chunked = body.chunked;
  }
  return s;
}

// Controls for tests: choose the answer of the update check. Registered under /__test.
export const versionTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  const setting = versionSetting(state);
  app.post('/version', async (request) => {
    const s = parseSetting(request.body);
    if (typeof s === 'string') return fail(400, s);
    setting.current = s;
    return ok(s);
  });
};
