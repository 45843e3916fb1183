/*
 * Keeps the signed-in user's token and info in state and in the protected store. The stored record
 * is read once when the module is created; after that the mutations write the whole {token, info}
 * record again on each change. The actions fetch info, sign in and sign out, and commit only once
 * an answer has passed their checks.
 */
import type { Module } from 'vuex';
import { Http, SERVER_ERROR, type ApiError } from '@/lib/network/http';
import { maskForLog } from '@/lib/network/logMask';
import { toast } from '@/lib/ui/toast';
import type { LoginState, LoginToken, UserInfo } from '@/types/user';
import { clearLoginState, isLoginAnswer, readLoginState, saveLoginState, watchLoginWrites } from './loginState';

/**
 * With direct set, the payload already carries the token, either under token or as its own fields;
 * otherwise its fields are posted to the server.
 */
export interface LoginPayload {
  direct?: boolean;
  token?: LoginToken;
  info?: UserInfo | null;
  [field: string]: unknown;
}

export function createUserModule(): Module<LoginState, unknown> {
  const stored = readLoginState();
  // The store lives as long as the app: so does this watch.
  watchLoginWrites();
  return {
    namespaced: true,
    state: () => ({ token: stored?.token ?? null, info: stored?.info ?? null }),
    mutations: {
      setInfo(state, info: UserInfo | null) {
        state.info = info;
        // The record is stored as one text, so the unchanged half has to be written along or it
        // would be lost.
        saveLoginState({ token: state.token, info });
      },
      setToken(state, token: LoginToken | null) {
        saveLoginState({ token, info: state.info });
        state.token = token;
      },
      setTokenRich(state, { token, info }: { token: LoginToken | null; info: UserInfo | null }) {
        saveLoginState({ token, info });
        state.token = token;
        state.info = info;
      },
    },
    actions: {
      async getInfo({ state, commit }): Promise<UserInfo | undefined> {
        if (!state.token) return undefined;
        const info = await Http.get<UserInfo>('user/info', { refreshCache: true });
        // A sign-out while the request ran: the answer belongs to nobody now.
        if (!state.token) return undefined;
        commit('setInfo', info);
        return info;
      },
      async login({ commit }, payload: LoginPayload): Promise<LoginToken> {
        if (payload.direct) {
          // Works on a copy: deleting direct from the payload itself would change the caller's
          // object.
          const rest = { ...payload };
          delete rest.direct;
          if (rest.token) {
            commit('setTokenRich', { token: rest.token, info: rest.info ?? null });
            return rest.token;
          }
          // setToken and not setTokenRich, because no info came along and the one in state is to
          // be kept.
          commit('setToken', rest as unknown as LoginToken);
          return rest as unknown as LoginToken;
        }
        const answer = await Http.post<unknown>('login', { ...payload, from: 'app' });
        if (!isLoginAnswer(answer)) {
          // A success without a usable token pair and user record signs nobody in.
          // Logged masked: a malformed answer may still carry tokens.
          console.error('sign-in answer is not {token: {accessToken, refreshToken}, info}', maskForLog(answer, 'login'));
          toast(SERVER_ERROR);
          throw { message: SERVER_ERROR, devText: SERVER_ERROR } satisfies ApiError;
        }
        commit('setTokenRich', answer);
        return answer.token;
      },
      // Each commit saves a record, the last one {"token":null,"info":null}. clearLoginState must
      // come after them, or that text would stay stored.
      async logout({ commit }): Promise<void> {
        commit('setToken', null);
        commit('setInfo', null);
        clearLoginState();
      },
    },
    getters: {
      userInfo(state): Partial<UserInfo> {
        if (state.info) return state.info;
        if (state.token) return (state.token.user ?? {}) as Partial<UserInfo>;
        return {};
      },
      isLogin(state): boolean {
        return !!state.token;
      },
      safeNickname(state): string {
        // A token without user throws on the nickname read; the catch turns that into the
        // signed-out text so that a display never fails on it.
        try {
          if (!state.token && !state.info) return '(未登录)';
          if (state.token && !state.info) return state.token.user.nickname ?? '(无用户名)';
          return state.info?.nickname || state.token?.user.nickname || '(无用户名)';
        } catch {
          return '(未登录)';
        }
      },
    },
  };
}
