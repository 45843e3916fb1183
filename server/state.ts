import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export interface UserRecord {
  id: number;
  nickname: string;
  phone: string;
  email: string;
  avatar: string;
  num: number;
  freeNum: number;
  password: PasswordHash;
}

export interface UserInfo {
  id: number;
  nickname: string;
  phone: string;
  email: string;
  avatar: string;
  num: number;
  freeNum: number;
}

export interface LoginToken {
  accessToken: string;
  refreshToken: string;
  user: { id: number; nickname: string };
}

export interface Fault {
  route: string;
  delayMs?: number;
  code?: number;
  message?: string;
  nonJson?: boolean;
  empty?: boolean;
  status?: number;
  body?: unknown;
  drop?: boolean;
  hang?: boolean;
  /** The route runs (its work is done) and its answer is cut on the way: the client sees a broken connection. */
  cutAnswer?: boolean;
  /** Calls left; absent means every call until reset. */
  times?: number;
}

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: { version?: string; token?: string };
  body: unknown;
}

export const METADATA_VARIANTS = ['good', 'no-modes', 'no-dereverb', 'disabled-tool', 'foreign-tool', 'dereverb-mixed', 'dereverb-unavailable'] as const;
export type MetadataVariant = (typeof METADATA_VARIANTS)[number];

const LOG_LIMIT = 5000;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32) };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  return timingSafeEqual(scryptSync(password, stored.salt, 32), stored.hash);
}

// Hashed once per process: scrypt is slow on purpose and reset() runs often in tests.
let seedPassword: PasswordHash | undefined;

function seedUsers(): UserRecord[] {
  seedPassword ??= hashPassword('kelpo2027');
  return [
    {
      id: 10001,
      nickname: 'Kelpo用户',
      phone: '13800138000',
      email: 'demo@kelpo.ai',
      avatar: '/avatar/10001.png',
      num: 100,
      freeNum: 50,
      password: seedPassword,
    },
  ];
}

/** Everything the server remembers; `reset` brings it back to the seed. */
export class ServerState {
  users: UserRecord[] = [];
  accessTokens = new Map<string, { userId: number; expiresAt: number }>();
  refreshTokens = new Map<string, { userId: number; accessToken: string }>();
  /** Verification codes by phone number or e-mail address. */
  verificationCodes = new Map<string, string>();
  faults = new Map<string, Fault>();
  log: LogEntry[] = [];
  metadataVariant: MetadataVariant = 'good';
  private resetHooks: Array<() => void> = [];

  constructor(readonly accessTokenTtlMs: number) {
    this.reset();
  }

  reset(): void {
    this.users = seedUsers();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.verificationCodes = new Map([['13800138000', '123456']]);
    this.faults.clear();
    this.log = [];
    this.metadataVariant = 'good';
    for (const hook of this.resetHooks) hook();
  }

  /** Runs `hook` at the end of every later reset(). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  record(entry: LogEntry): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  findUserByLogin(loginField: string): UserRecord | undefined {
    const field = loginField.trim();
    return this.users.find((u) => u.phone === field || u.email.toLowerCase() === field.toLowerCase());
  }

  userById(id: number): UserRecord | undefined {
    return this.users.find((u) => u.id === id);
  }

  issueToken(user: UserRecord): LoginToken {
    const accessToken = randomBytes(32).toString('hex');
    const refreshToken = randomBytes(32).toString('hex');
    this.accessTokens.set(accessToken, { userId: user.id, expiresAt: Date.now() + this.accessTokenTtlMs });
    this.refreshTokens.set(refreshToken, { userId: user.id, accessToken });
    return { accessToken, refreshToken, user: { id: user.id, nickname: user.nickname } };
  }

  /** Uses up a refresh token: the new pair replaces the old one, whose access token ends too. */
  refresh(refreshToken: string): LoginToken | undefined {
    const entry = this.refreshTokens.get(refreshToken);
    if (!entry) return undefined;
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(entry.accessToken);
    const user = this.userById(entry.userId);
    return user ? this.issueToken(user) : undefined;
  }

  /** Every sign-in of the user ends: access and refresh tokens alike. */
  revokeTokens(userId: number): void {
    for (const [token, entry] of this.accessTokens) if (entry.userId === userId) this.accessTokens.delete(token);
    for (const [token, entry] of this.refreshTokens) if (entry.userId === userId) this.refreshTokens.delete(token);
  }

  expireAccessTokens(): void {
    const now = Date.now();
    for (const entry of this.accessTokens.values()) entry.expiresAt = Math.min(entry.expiresAt, now - 1);
  }
}

/**
 * A module's own part of a server's state: made on first use, emptied by `clear` with the
 * rest of the state on reset().
 */
export function statePart<T>(make: () => T, clear: (part: T) => void): (state: ServerState) => T {
  const parts = new WeakMap<ServerState, T>();
  return (state) => {
    if (!parts.has(state)) {
      const part = make();
      parts.set(state, part);
      state.onReset(() => clear(part));
    }
    return parts.get(state) as T;
  };
}

export function userInfo(user: UserRecord): UserInfo {
  const { id, nickname, phone, email, avatar, num, freeNum } = user;
  return { id, nickname, phone, email, avatar, num, freeNum };
}
