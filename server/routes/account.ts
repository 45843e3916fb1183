/*
 * Each route answers an envelope, so a refused sign-in or refresh is told by its code in the body:
 * 400 for missing fields, -20 for the captcha, -1 for credentials or a token. The token that
 * /login issues is the one /refreshToken takes in its body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { checkCaptcha } from '../captcha';
import { checkCode } from '../codes';
import { bodyRecord, fail, ok, text } from '../envelope';
import { userInfo, verifyPassword, type ServerState } from '../state';

// Sign-in, token refresh and the user's record. Registered under /api.
export const accountRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/login', async (request) => {
    const body = bodyRecord(request.body);
    const loginField = text(body.loginField);
    const password = text(body.password);
    if (!loginField || !password) return fail(400, '请输入账号和密码');
    if (!checkCaptcha(text(body.token), state)) return fail(-20, '图形验证码错误');
    // Only false or "false" selects sign-in by code; a missing field means password.
    const byPassword = body.isPasswordLogin !== false && body.isPasswordLogin !== 'false';
    const user = state.findUserByLogin(loginField);
    if (byPassword) {
      if (!user || !verifyPassword(password, user.password)) return fail(-1, '账号或密码错误');
    } else {
      // The lookup may match on something other than the phone, so the number is compared again
      // before the code, sent in the password field, is checked.
      if (!user || user.phone !== loginField.trim() || !checkCode(state, user.phone, password)) {
        return fail(-1, '验证码错误');
      }
    }
    return ok({ token: state.issueToken(user), info: userInfo(user) });
  });

  app.post('/refreshToken', async (request) => {
    const token = state.refresh(text(bodyRecord(request.body).token));
    return token ? ok(token) : fail(-1, '登录已失效，请重新登录');
  });

  app.get('/user/info', async (request) => {
    const { user, error } = authenticate(state, request);
    return error ?? ok(userInfo(user));
  });
};
