export interface UserInfo {
  id: number | string;
  nickname: string;
  phone?: string;
  email?: string;
  /** A path below the API host. */
  avatar?: string;
  /** Paid points. */
  num: number;
  /** Free points. */
  freeNum: number;
  [extra: string]: unknown;
}

export interface LoginToken {
  accessToken: string;
  refreshToken: string;
  user: { nickname?: string; [extra: string]: unknown };
}

export interface LoginState {
  token: LoginToken | null;
  info: UserInfo | null;
}
