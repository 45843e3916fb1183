import { config } from '@/config';
import { kit } from '@/kit/kit';
import type { HttpMethod } from '@/kit/net';
import { readLoginState } from '@/store/loginState';

export interface RequestOptions {
  timeout?: number;
  isAuth?: boolean;
  unpage?: boolean;
  unpack?: boolean;
  noLog?: boolean;
  silent?: boolean;
  directError?: boolean;
  absoluteURL?: boolean;
}

export interface ApiError {
  code?: number;
  message: string;
  devText: string;
}

type Data = Record<string, unknown> | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The app's request client: every server operation goes through it. */
export class Http {
  static get<T = any>(path: string, data?: Data, options: RequestOptions = {}): Promise<T> {
    return Http._pack_('GET', path, data, options);
  }
  static post<T = any>(path: string, data?: Data, options: RequestOptions = {}): Promise<T> {
    return Http._pack_('POST', path, data, options);
  }
  static put<T = any>(path: string, data?: Data, options: RequestOptions = {}): Promise<T> {
    return Http._pack_('PUT', path, data, options);
  }
  static delete<T = any>(path: string, data?: Data, options: RequestOptions = {}): Promise<T> {
    return Http._pack_('DELETE', path, data, options);
  }

  static async _pack_<T>(method: HttpMethod, path: string, data: Data, options: RequestOptions): Promise<T> {
    let url = path;
    if (method === 'GET' && data && Object.keys(data).length) {
      url += '?' + Object.entries(data).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    }
    if (!options.absoluteURL) url = config.API_URL + '/' + url;
    const header: Record<string, string> = {
      version: kit().isWeb ? 'unknown' : kit().system.appVersion,
      ContentType: 'application/x-www-form-urlencoded',
    };
    const token = readLoginState()?.token?.accessToken;
    if (token) header.token = token;
    let res;
    try {
      res = await kit().net.request({ url, method, header, data: method === 'GET' ? undefined : data, timeout: options.timeout ?? 60000 });
    } catch {
      throw '网络连接失败';
    }
    const body = res.data;
    if (options.unpack === false) return body as T;
    if (!isRecord(body) || body.code !== 0) {
      const message = (isRecord(body) && typeof body.message === 'string' && body.message) || '服务器发生错误，请稍候再试';
      if (options.directError) throw message;
      const err: ApiError = { code: isRecord(body) ? (body.code as number) : undefined, message, devText: message };
      throw err;
    }
    return (body.data ?? {}) as T;
  }
}
