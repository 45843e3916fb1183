/*
 * Sends verification codes, creates accounts and resets passwords, with the accounts, codes and
 * tokens all held in the `ServerState` given to the plugins. A client first asks for a code for a
 * phone number or e-mail address, then sends it back with a registration or recovery request.
 * Handlers test the captcha first, then the form of the fields, then the account, and last the
 * code or the waiting time, and the first failure is the answer. State changes only after every
 * check has passed, apart from what the helpers of the codes module record themselves. A separate
 * plugin lets tests read the code last sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkCaptcha } from '../captcha';
import { checkCode, codeWait, issueCode, lastCode, useUpCode } from '../codes';
import { bodyRecord, fail, ok, text } from '../envelope';
import { hashPassword, userInfo, type ServerState, type UserRecord } from '../state';

/**
 * Eleven digits, the first 1 and the second 3 to 9, with no country code or spaces.
 */
export const PHONE = /^1[3-9]\d{9}$/;
/**
 * Checks the shape only: one @, no white space, and a dot inside the part after the @.
 */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The limit itself is allowed: 15 characters pass and 16 are refused. The same holds for
 * `PASSWORD_LIMIT`.
 */
export const NAME_LIMIT = 15;
export const PASSWORD_LIMIT = 15;
/** Failure code of a request whose fields do not pass. */
export const INVALID = 1;
/**
 * Differs from `INVALID`, so a client can tell a captcha failure from a bad field by the code
 * alone.
 */
const BAD_CAPTCHA = -20;

export type Kind = 'phone' | 'email';

export const LABEL: Record<Kind, string> = { phone: '手机号', email: '邮箱' };

/**
 * Returns the message for the user, or undefined when the value is fine. It does not trim, so
 * callers pass trimmed text.
 */
function formatProblem(kind: Kind, value: string): string | undefined {
  if (!value) return `请输入${LABEL[kind]}`;
  const good = kind === 'phone' ? PHONE.test(value) : EMAIL.test(value);
  return good ? undefined : `${LABEL[kind]}格式不正确`;
}

/** type 0 is a phone number, 1 an e-mail address; anything else undefined. */
function kindOf(type: unknown): Kind | undefined {
  // Accepts the number or its text form, and nothing looser: `true` or `null` gives undefined and
  // the request is refused.
  if (type === 0 || type === '0') return 'phone';
  if (type === 1 || type === '1') return 'email';
  return undefined;
}

function findUser(state: ServerState, kind: Kind, value: string): UserRecord | undefined {
  const v = value.trim();
  // An account made by phone has an empty e-mail and the other way round, so without this an empty
  // value would match the first such account.
  if (!v) return undefined;
  return kind === 'phone' ? state.users.find((u) => u.phone === v) : state.users.find((u) => u.email.toLowerCase() === v.toLowerCase());
}

function passwordProblem(password: string): string | undefined {
  if (!password) return '请输入密码';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...password].length > PASSWORD_LIMIT) return `密码不能超过${PASSWORD_LIMIT}个字符`;
  return undefined;
}


// Verification codes, registration and password recovery. Registered under /api.
export const signUpRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.get('/captcha/generate', async (request) => {
    const query = request.query as Record<string, unknown>;
    // The presence of `phone` decides, not its content: `?phone=` is treated as an empty phone
    // number and not as an e-mail request.
    const kind: Kind = query.phone !== undefined ? 'phone' : 'email';
    const destination = text(query[kind]).trim();
    if (!checkCaptcha(text(query.token), state)) return fail(BAD_CAPTCHA, '图形验证码错误');
    const problem = formatProblem(kind, destination);
    if (problem) return fail(INVALID, problem);
    const user = findUser(state, kind, destination);
    // Query values are text, and the text `false` is truthy, hence the comparison with `'true'`.
    if (query.checkUserExist === 'true' && !user) return fail(INVALID, '账号不存在');
    if (query.checkUserNotExist === 'true' && user) return fail(INVALID, `该${LABEL[kind]}已被绑定`);
    // Must come before `issueCode`, which would otherwise replace the code and send again within
    // the waiting time.
    if (codeWait(state, destination) > 0) return fail(INVALID, '发送过于频繁，请稍后再试');
    issueCode(state, destination);
    return ok(null);
  });

  app.post('/register', async (request) => {
    const body = bodyRecord(request.body);
    if (!checkCaptcha(text(body.token), state)) return fail(BAD_CAPTCHA, '图形验证码错误');
    const kind = kindOf(body.type);
    if (!kind) return fail(INVALID, '注册方式不正确');
    const username = text(body.username).trim();
    const nickname = text(body.nickname).trim();
    const password = text(body.password);
    // The first problem found wins, in the order username, password, nickname. A nickname of
    // spaces is already empty after the trim above.
    const problem =
      formatProblem(kind, username) ??
      passwordProblem(password) ??
      (!nickname ? '请输入昵称' : [...nickname].length > NAME_LIMIT ? `昵称不能超过${NAME_LIMIT}个字符` : undefined);
    if (problem) return fail(INVALID, problem);
    // No await lies between this check and the push below, so two requests for the same number
    // cannot both pass it.
    if (findUser(state, kind, username)) return fail(INVALID, `该${LABEL[kind]}已注册，请直接登录`);
    if (!checkCode(state, username, text(body.vcode))) return fail(INVALID, '验证码错误');
    // Spent as soon as it has been accepted, so one code makes one account at most.
    useUpCode(state, username);
    // Ids go on from the highest one in use and start at 10001: with no users the result is 10000
    // + 1, with 10004 as the highest it is 10005.
    const id = Math.max(10000, ...state.users.map((u) => u.id)) + 1;
    const user: UserRecord = {
      id,
      nickname,
      phone: kind === 'phone' ? username : '',
      email: kind === 'email' ? username : '',
      avatar: `/avatar/${id}.png`,
      num: 0,
      freeNum: 0,
      password: hashPassword(password),
    };
    state.users.push(user);
    return ok({ token: state.issueToken(user), info: userInfo(user) });
  });

  // Answers with null data rather than a token, so the user has to sign in again with the new
  // password.
  app.post('/find/password', async (request) => {
    const body = bodyRecord(request.body);
    if (!checkCaptcha(text(body.token), state)) return fail(BAD_CAPTCHA, '图形验证码错误');
    const kind = kindOf(body.type);
    if (!kind) return fail(INVALID, '找回方式不正确');
    const username = text(body.username).trim();
    const password = text(body.password);
    const problem = formatProblem(kind, username) ?? passwordProblem(password);
    if (problem) return fail(INVALID, problem);
    const user = findUser(state, kind, username);
    if (!user) return fail(INVALID, '账号不存在');
    if (!checkCode(state, username, text(body.vcode))) return fail(INVALID, '验证码错误');
    useUpCode(state, username);
    user.password = hashPassword(password);
    // Ends the sign-ins made under the old password, on whatever device they are.
    state.revokeTokens(user.id);
    return ok(null);
  });
};

// Controls for tests: the code last sent to a destination. Registered under /__test.
export const signUpTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  // The 404 is a code inside the envelope; the HTTP status is not set here, so callers have to
  // look at the body.
  app.get('/code/:destination', async (request) => {
    const code = lastCode(state, (request.params as { destination: string }).destination);
    return code === undefined ? fail(404, '没有发给这里的验证码') : ok({ code });
  });
};
