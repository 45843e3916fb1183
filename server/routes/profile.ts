/*
 * Lets a signed-in user change or remove their own account, and draws avatar pictures. Each
 * account route authenticates first, then validates the input, and changes the shared state only
 * after every check has passed, so a refused request leaves the account as it was. The changes are
 * written directly to the user record that authentication returns, which must therefore be the
 * very object held in `state.users`. The avatar route needs no sign-in and touches no state.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { checkCode, useUpCode } from '../codes';
import { bodyRecord, fail, ok, text } from '../envelope';
import { hashPassword, userInfo, verifyPassword, type ServerState, type UserRecord } from '../state';
import { EMAIL, INVALID, LABEL, NAME_LIMIT, PASSWORD_LIMIT, PHONE, type Kind } from './sign-up';

/**
 * Kept apart from `INVALID` so that a client can tell a wrong password from a badly formed value.
 */
const WRONG_PASSWORD = -1;

function taken(state: ServerState, kind: Kind, value: string, self: UserRecord): boolean {
  const v = kind === 'email' ? value.toLowerCase() : value;
  return state.users.some((u) => u !== self && (kind === 'email' ? u.email.toLowerCase() : u.phone) === v);
}

// The signed-in user's own record: nickname, phone, e-mail, password, removal. Under /api.
export const profileRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/user/info/update/nickname', async (request) => {
    const { user, error } = authenticate(state, request);
    if (error) return error;
    const nickname = text(bodyRecord(request.body).value).trim();
    if (!nickname) return fail(INVALID, '昵称不能为空');
    // Spreading counts code points, so an emoji that has a `length` of 2 counts as one character.
    if ([...nickname].length > NAME_LIMIT) return fail(INVALID, `昵称不能超过${NAME_LIMIT}个字符`);
    user.nickname = nickname;
    return ok(null);
  });

  // Phone and e-mail share one handler; `kind` picks the pattern, the label and the property that
  // is written.
  for (const kind of ['phone', 'email'] as const) {
    app.post(`/user/info/update/${kind}`, async (request) => {
      const { user, error } = authenticate(state, request);
      if (error) return error;
      const body = bodyRecord(request.body);
      const value = text(body.newValue).trim();
      if (!verifyPassword(text(body.password), user.password)) return fail(WRONG_PASSWORD, '密码错误');
      if (!(kind === 'phone' ? PHONE : EMAIL).test(value)) return fail(INVALID, `${LABEL[kind]}格式不正确`);
      if (taken(state, kind, value, user)) return fail(INVALID, `该${LABEL[kind]}已被绑定`);
      // The code was sent to the new value.
      if (!checkCode(state, value, text(body.captcha))) return fail(INVALID, '验证码错误');
      // Spent only once everything else has passed, so a mistake earlier on does not cost the user
      // a new code.
      useUpCode(state, value);
      user[kind] = value;
      return ok(userInfo(user));
    });
  }

  app.post('/user/info/update/password', async (request) => {
    const { user, error } = authenticate(state, request);
    if (error) return error;
    const body = bodyRecord(request.body);
    const next = text(body.newValue);
    if (!verifyPassword(text(body.password), user.password)) return fail(WRONG_PASSWORD, '原密码错误');
    if (!next) return fail(INVALID, '请输入新密码');
    if ([...next].length > PASSWORD_LIMIT) return fail(INVALID, `密码不能超过${PASSWORD_LIMIT}个字符`);
    if (next !== text(body.newValue2)) return fail(INVALID, '两次输入的新密码不一致');
    // Only the hash is stored. Tokens are not revoked, so existing sign-ins go on working.
    user.password = hashPassword(next);
    return ok(userInfo(user));
  });

  app.post('/user/remove-account', async (request) => {
    const { user, error } = authenticate(state, request);
    if (error) return error;
    if (!verifyPassword(text(bodyRecord(request.body).value), user.password)) return fail(WRONG_PASSWORD, '密码错误');
    // Removes by identity, not by id, and replaces the array, so a reference taken earlier still
    // lists the user.
    state.users = state.users.filter((u) => u !== user);
    // Without this the removed user's tokens would stay behind in the state.
    state.revokeTokens(user.id);
    return ok(null);
  });

  // The users' pictures: a drawing with the id's colour.
  app.get('/avatar/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // Same name, same colour. For "12" the hue goes from 49 to (49 * 31 + 50) % 360 = 129. Taking
    // the remainder at each step keeps the number small, and only this number, never the name,
    // gets into the SVG.
    let hue = 0;
    for (const ch of name) hue = (hue * 31 + (ch.codePointAt(0) ?? 0)) % 360;
    return reply
      .type('image/svg+xml')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="hsl(${hue},55%,70%)"/>` +
          `<circle cx="48" cy="38" r="18" fill="#fff"/><path d="M14 92c4-22 18-32 34-32s30 10 34 32z" fill="#fff"/></svg>`,
      );
  });
};
