import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { HttpMethod } from '@/kit/net';
import { toast } from '@/lib/ui/toast';
import { isRecord } from '@/lib/util';
import { appStore } from '@/store/holder';
import { isLoginToken, readLoginState } from '@/store/loginState';
import { logPath, maskAddress, maskForLog } from './logMask';

export interface RequestOptions {
  /** ms; 60000 when absent. */
  timeout?: number;
  /** Carried with the request, not read. */
  isAuth?: boolean;
  /** A paged payload {records, current, total} comes back as PagedRecords. Default true. */
  unpage?: boolean;
  /** false: resolve with the whole answer body, whatever its code. Default true. */
  unpack?: boolean;
  noLog?: boolean;
  /** No toast when the request fails. */
  silent?: boolean;
  /** Reject a server failure with its message text instead of an ApiError. */
  directError?: boolean;
  /** The path is a whole address. */
  absoluteURL?: boolean;
}

/** The answer envelope of every API route. */
export interface ApiResponse<T = unknown> {
  code: number;
  message?: string;
  data?: T;
  extra?: string;
  extend?: unknown;
}

/** A paged answer: the records list carrying the page number and the server's total. */
export type PagedRecords<T> = T[] & { current: number; total: number };

/** The rejection of an answer that is not a success. */
export interface ApiError {
  /** Absent when the body was missing or not an envelope. */
  code?: number;
  message: string;
  devText: string;
}

/** What a request rejects with: an ApiError, or one of the texts below / the server's message. */
export type HttpRejection = ApiError | string;

export const NETWORK_FAIL = '网络连接失败';
export const NETWORK_FAIL_TOAST = '网络连接失败，请检查网络环境';
export const SERVER_ERROR = '服务器发生错误，请稍候再试';
export const REFRESH_FAIL = 'reject by refreshToken fail';

export const CODE_OK = 0;
export const CODE_TOKEN_EXPIRED = -233;
export const CODE_NOT_ENOUGH_POINTS = -10;

const REFRESH_POLL_MS = 30;
/** Checks of the refresh flag before a waiting request gives up: at once, then 300 waits. */
const REFRESH_POLL_CHECKS = 301;
const LOGIN_ROUTE = 'pages/login';

type Data = Record<string, unknown> | undefined;

/** One request as execute() sends it. */
export interface RequestRecord {
  method: HttpMethod;
  path: string;
  query?: Data;
  body?: unknown;
  isAuth: boolean;
  noLog: boolean;
  timeout: number;
  absoluteURL: boolean;
  /** The request is itself the token refresh. */
  isRefresh?: boolean;
  /** Already run again after a successful refresh; a second expiry fails it. */
  refreshed?: boolean;
  /** The access token the last send carried. */
  sentToken?: string;
  onAnswer(body: unknown): void;
  /** The answer was no envelope: fail as a server error, whatever `unpack` says. */
  onServerError(body: unknown): void;
  onTransportFail(err: unknown): void;
  reject(reason: HttpRejection): void;
}

export function httpLog(label: string, value?: unknown): void {
  if (value === undefined) console.log(label);
  else console.log(label, value);
}

/** name=value pairs, each part percent-encoded, joined by "&"; "" for no fields. */
export function encodeQuery(data: Data): string {
  if (!data) return '';
  return Object.entries(data)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

function devText(message: string, body: unknown): string {
  const own = isRecord(body) && body.message !== undefined ? String(body.message) : '';
  let text = '通常错误（来自服务器的）：\n' + message + ' (' + own + ')';
  if (isRecord(body) && body.extra !== undefined && body.extra !== null && body.extra !== '') {
    text += '\n\n服务器出错原因（仅开发者）：\n' + String(body.extra);
  }
  return text;
}

/** Only the API host gets the app's headers: a foreign address must not see the access token. */
function isApiAddress(url: string): boolean {
  return url.startsWith(config.API_URL + '/');
}

let refreshingToken = false;
/** Counts successful refreshes, so a waiting request knows whether its token was renewed. */
let refreshCount = 0;
let loginOpening = false;

function openLogin(): void {
  if (loginOpening || kit().pages.top()?.route === LOGIN_ROUTE) return;
  loginOpening = true;
  kit()
    .pages.navigateTo({ url: '/' + LOGIN_ROUTE })
    .catch((e) => console.error('open sign-in page', e))
    .finally(() => (loginOpening = false));
}

/** A refresh answer is usable when it holds a whole token pair, in either of the two forms. */
function isLoginTokenAnswer(data: unknown): data is Record<string, unknown> {
  if (!isRecord(data)) return false;
  return isLoginToken(isRecord(data.token) ? data.token : data);
}

/** The app's request client: every server operation goes through it. */
export class Http {
  static get<T = any>(path: string, data?: Data, options: RequestOptions = {}): Promise<T> {
    return Http._pack_<T>('GET', path, data, options);
  }
  static post<T = any>(path: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return Http._pack_<T>('POST', path, data, options);
  }
  static put<T = any>(path: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return Http._pack_<T>('PUT', path, data, options);
  }
  static delete<T = any>(path: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
    return Http._pack_<T>('DELETE', path, data, options);
  }

  /** Whether a token refresh is in flight. */
  static get refreshingToken(): boolean {
    return refreshingToken;
  }

  static _pack_<T>(method: HttpMethod, path: string, data: unknown, options: RequestOptions): Promise<T> {
    const opts = {
      timeout: options.timeout ?? config.REQUEST_TIMEOUT,
      isAuth: options.isAuth ?? true,
      unpage: options.unpage ?? true,
      unpack: options.unpack ?? true,
      noLog: options.noLog ?? false,
      silent: options.silent ?? false,
      directError: options.directError ?? false,
      absoluteURL: options.absoluteURL ?? false,
    };
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      const fail = (reason: HttpRejection) => settle(() => reject(reason));
      const serverFail = (body: unknown) => {
        const message = isRecord(body) && body.message ? String(body.message) : SERVER_ERROR;
        if (!opts.silent) toast(message);
        if (opts.directError) return fail(message);
        const code = isRecord(body) && typeof body.code === 'number' ? body.code : undefined;
        const err: ApiError = { message, devText: devText(message, body) };
        if (code !== undefined) err.code = code;
        fail(err);
      };
      const record: RequestRecord = {
        method,
        path,
        query: method === 'GET' && isRecord(data) ? data : undefined,
        body: method === 'GET' ? undefined : data,
        isAuth: opts.isAuth,
        noLog: opts.noLog,
        timeout: opts.timeout,
        absoluteURL: opts.absoluteURL,
        onAnswer(body) {
          if (!opts.unpack) return settle(() => resolve(body as T));
          if (!isRecord(body) || body.code !== CODE_OK) return serverFail(body);
          let result: unknown = body.data ?? {};
          if (isRecord(result) && body.extend !== undefined) result = { ...result, extend: body.extend };
          if (opts.unpage && isRecord(result) && Array.isArray(result.records)) {
            const list = [...result.records] as PagedRecords<unknown>;
            list.current = result.current as number;
            list.total = result.total as number;
            result = list;
          }
          settle(() => resolve(result as T));
        },
        onServerError: serverFail,
        onTransportFail() {
          if (!opts.silent) toast(NETWORK_FAIL_TOAST);
          fail(NETWORK_FAIL);
        },
        reject: fail,
      };
      Http.execute(record);
    });
  }

  /** Sends one request record. */
  static execute(record: RequestRecord): void {
    executeRequest(record);
  }
}

function buildAddress(record: RequestRecord): string {
  const query = record.method === 'GET' ? encodeQuery(record.query) : '';
  const target = record.path + (query ? '?' + query : '');
  return record.absoluteURL ? target : config.API_URL + '/' + target;
}

function headersFor(url: string): Record<string, string> {
  const header: Record<string, string> = { ContentType: 'application/x-www-form-urlencoded' };
  if (!isApiAddress(url)) return header;
  header.version = kit().isWeb ? 'unknown' : kit().system.appVersion;
  const accessToken = readLoginState()?.token?.accessToken;
  if (accessToken) header.token = accessToken;
  return header;
}

function executeRequest(record: RequestRecord): void {
  let url: string;
  let header: Record<string, string>;
  try {
    url = buildAddress(record);
    header = headersFor(url);
    record.sentToken = header.token;
  } catch (e) {
    console.error('request not sent', e);
    record.onTransportFail(e);
    return;
  }
  const path = logPath(record.absoluteURL ? url : record.path, config.API_URL);
  if (!record.noLog) {
    httpLog('@请求URL:(' + record.method + ')' + maskAddress(url, path));
    if (record.body !== undefined) httpLog('@请求参数:', maskForLog(record.body, path));
  }
  kit()
    .net.request({ url, method: record.method, header, data: record.body, timeout: record.timeout })
    .then(
      (res) => {
        const body = res.data;
        if (!record.noLog) httpLog('@返回结果:', maskForLog(body, path));
        try {
          if (isRecord(body) && body.code === CODE_TOKEN_EXPIRED && !record.isRefresh) refreshToken(record);
          else record.onAnswer(body);
        } catch (e) {
          console.error('answer handling failed', e);
          record.reject({ message: SERVER_ERROR, devText: devText(SERVER_ERROR, body) });
        }
      },
      (err) => record.onTransportFail(err),
    );
}

/** Waits for the running refresh, then runs the request again; gives up after 300 waits. */
function waitForRefresh(record: RequestRecord): void {
  const countAtStart = refreshCount;
  let checks = 0;
  const check = () => {
    checks += 1;
    if (!refreshingToken) {
      // The refresh signed the user out: nothing to run again with.
      if (!readLoginState()?.token) return record.reject(REFRESH_FAIL);
      if (refreshCount !== countAtStart) record.refreshed = true;
      return executeRequest(record);
    }
    if (checks >= REFRESH_POLL_CHECKS) return record.reject(REFRESH_FAIL);
    kit().timers.setTimeout(check, REFRESH_POLL_MS);
  };
  check();
}

function refreshToken(record: RequestRecord): void {
  httpLog('@刷新Token');
  const state = readLoginState();
  if (!state?.token || record.refreshed) {
    // No sign-in to renew, or the renewed token was refused as well.
    openLogin();
    return record.reject(REFRESH_FAIL);
  }
  if (refreshingToken) return waitForRefresh(record);
  if (record.sentToken && record.sentToken !== state.token.accessToken) {
    // Answered after another request had already renewed the token: run again with the new one.
    record.refreshed = true;
    return executeRequest(record);
  }
  refreshingToken = true;
  const sentRefreshToken = state.token.refreshToken;
  const failRefresh = () => {
    refreshingToken = false;
    httpLog('@刷新失败，转到登录');
    appStore()
      .dispatch('user/logout')
      .catch((e) => console.error('sign-out after a failed refresh', e))
      .finally(openLogin);
    record.reject(REFRESH_FAIL);
  };
  executeRequest({
    method: 'POST',
    path: 'refreshToken',
    body: { token: sentRefreshToken, from: 'app' },
    isAuth: true,
    noLog: record.noLog,
    timeout: config.REQUEST_TIMEOUT,
    absoluteURL: false,
    isRefresh: true,
    onAnswer(body) {
      if (!isRecord(body) || typeof body.code !== 'number') {
        // A gateway page or an empty body is no verdict on the sign-in: keep it, as after a transport failure.
        refreshingToken = false;
        return record.onServerError(body);
      }
      if (body.code !== CODE_OK || !isLoginTokenAnswer(body.data)) return failRefresh();
      const data = body.data;
      const now = readLoginState()?.token;
      if (now?.refreshToken !== sentRefreshToken) {
        // Signed out or signed in anew while the refresh ran: the answer must not bring the old session back.
        refreshingToken = false;
        if (!now) return record.reject(REFRESH_FAIL);
        record.refreshed = true;
        return executeRequest(record);
      }
      if (!record.noLog) httpLog('@刷新Token成功:', maskForLog(data, 'refreshToken'));
      appStore()
        .dispatch('user/login', { ...data, direct: true })
        .then(
          () => {
            refreshCount += 1;
            record.refreshed = true;
            executeRequest(record);
            refreshingToken = false;
          },
          (e) => {
            console.error('storing the renewed sign-in failed', e);
            failRefresh();
          },
        );
    },
    onServerError(body) {
      refreshingToken = false;
      record.onServerError(body);
    },
    onTransportFail(err) {
      refreshingToken = false;
      record.onTransportFail(err);
    },
    reject(reason) {
      refreshingToken = false;
      record.reject(reason);
    },
  });
}

/** Test seam: forget the refresh state between tests. */
export function resetHttpState(): void {
  refreshingToken = false;
  refreshCount = 0;
  loginOpening = false;
}
