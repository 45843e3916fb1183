// Masks secrets in what the request client logs: sign-in tokens, passwords, codes,
// captcha tokens and object-storage form signatures; phone numbers and e-mail addresses are
// shown only in part.

export const MASK = '***';

/** Names that hold a secret on every path (compared in lower case). */
const ALWAYS_SECRET = new Set([
  'password',
  'vcode',
  'captcha',
  'token',
  'captchatoken',
  'accesstoken',
  'refreshtoken',
  'access_token',
  'refresh_token',
  'pwd',
  'passwd',
  'newpassword',
  'oldpassword',
  'smscode',
  'verifycode',
  'authorization',
  'ticket',
  'randstr',
  'captchaanswer',
  'captchacode',
  'captchaticket',
  'captchatext',
  'captchaverification',
]);

/** Personal fields shown partly: a phone number keeps its first 3 and last 4 digits, an e-mail its first letter and domain. */
const PERSONAL = new Set(['phone', 'email', 'mobile', 'loginfield', 'username']);

/** Fields that carry a phone number or an address under a general name on one path only. */
const PERSONAL_BY_PATH: Record<string, readonly string[]> = {
  'user/info/update/phone': ['newvalue'],
  'user/info/update/email': ['newvalue'],
};

function isPersonalName(name: string, path: string): boolean {
  const lower = name.toLowerCase();
  return PERSONAL.has(lower) || (PERSONAL_BY_PATH[path]?.includes(lower) ?? false);
}

/** Object-storage form and signed-address fields. */
const STORAGE_SECRET = /signature|policy|accesskey|security-token|securitytoken|credential/i;

/** Fields that carry a password under a general name on one path only. */
const SECRET_BY_PATH: Record<string, readonly string[]> = {
  'user/remove-account': ['value'],
  'user/info/update/password': ['value', 'newValue', 'newValue2'],
};

/** "https://host/api/user/info?x=1" or "/user/info" → "user/info". */
export function logPath(path: string, apiUrl = ''): string {
  let p = path;
  if (apiUrl && p.startsWith(apiUrl + '/')) p = p.slice(apiUrl.length + 1);
  return p.split(/[?#]/)[0].replace(/^\/+/, '');
}

function isSecretName(name: string, path: string): boolean {
  const lower = name.toLowerCase();
  if (ALWAYS_SECRET.has(lower) || STORAGE_SECRET.test(name)) return true;
  return SECRET_BY_PATH[path]?.some((n) => n.toLowerCase() === lower) ?? false;
}

/** "13800138000" → "138****8000", "demo@kelpo.ai" → "d***@kelpo.ai"; short values are masked whole. */
export function maskPersonal(value: string): string {
  const at = value.lastIndexOf('@');
  if (at > 0) return value[0] + MASK + value.slice(at);
  if (value.length >= 8) return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4);
  return MASK;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The address with the values of secret query fields masked. */
export function maskAddress(url: string, path = logPath(url)): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decode(pair.slice(0, eq));
      if (isSecretName(name, path)) return pair.slice(0, eq + 1) + MASK;
      if (isPersonalName(name, path) && eq < pair.length - 1) return pair.slice(0, eq + 1) + maskPersonal(decode(pair.slice(eq + 1)));
      return pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}

/** An address with a query, whole ("https://h/p?a=1") or relative ("/p?a=1", "p?a=1"). */
const ADDRESS = /^(?:[a-z][a-z0-9+.-]*:\/\/)?[^\s?]*\?[^\s]*=/i;

/** A copy of a body or answer with every secret field masked, at any depth. */
export function maskForLog(value: unknown, path: string): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return ADDRESS.test(v) ? maskAddress(v, logPath(v)) : v;
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v) || depth > 32) return '[…]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(v)) {
      const filled = item !== undefined && item !== null && item !== '';
      if (filled && isSecretName(name, path)) out[name] = MASK;
      else if (filled && typeof item === 'string' && isPersonalName(name, path)) out[name] = maskPersonal(item);
      else out[name] = walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}
