import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ApiResponse, fail } from '../api.js';
import {
  SIGN_IN_LIMIT,
  clearSignInFailures,
  createSession,
  decoyPasswordHash,
  endSession,
  lockedUntil,
  purgeExpiredSessions,
  recordSignInFailure,
  verifyPassword,
} from '../auth.js';
import { ENVELOPE_REFUSAL, openRequest, sealAnswer } from '../envelope.js';
import { bearerToken } from '../plugins/auth.js';
import { describeValidation } from '../plugins/errors.js';
import { findLoginCandidate } from '../repositories/users.js';

export const LOGIN_MESSAGES = {
  success: '登录成功',
  wrongCredentials: '账号或密码错误',
  locked: `密码输入错误次数过多，请${SIGN_IN_LIMIT.lockMinutes}分钟后再试`,
  badServiceCode: '服务编码无效',
  badGrantType: '不支持的授权类型',
  disabled: '账号已停用，请联系管理员',
  loggedOut: '退出成功',
} as const;

interface LoginForm {
  username: string;
  password: string;
  grant_type: string;
  serviceCode: string;
}

// The form inside the envelope; validated after opening it.
const loginFormSchema = {
  type: 'object',
  required: ['username', 'password', 'grant_type', 'serviceCode'],
  properties: {
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
    grant_type: { type: 'string', maxLength: 32 },
    serviceCode: { type: 'string', maxLength: 32 },
  },
} as const;

const refusal = fail(400, ENVELOPE_REFUSAL);

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: string }>(
    '/login/appClient',
    {
      schema: { body: { type: 'string', minLength: 1, maxLength: 16384 } },
      // a wrong body or content type is one more envelope failure, with the same answer
      attachValidation: true,
      config: { invalidMsg: ENVELOPE_REFUSAL },
    },
    async (request, reply): Promise<ApiResponse<never> | FastifyReply> => {
      if (request.validationError) return refusal;
      const header = request.headers['encrypt-key'];
      let form: unknown;
      try {
        form = openRequest(typeof header === 'string' ? header : undefined, request.body, app.settings);
      } catch {
        return refusal;
      }
      const validate = request.compileValidationSchema(loginFormSchema);
      if (!validate(form)) return fail(400, describeValidation(validate.errors ?? [], 'body'));
      const { username, password, grant_type: grantType, serviceCode } = form as LoginForm;

      if (serviceCode !== app.settings.loginServiceCode) return fail(500, LOGIN_MESSAGES.badServiceCode);
      if (grantType !== 'password') return fail(500, LOGIN_MESSAGES.badGrantType);
      const name = username.trim();
      if (!name || !password) return fail(500, LOGIN_MESSAGES.wrongCredentials);

      const db = app.db;
      const now = app.now();
      const user = await findLoginCandidate(db, name);
      // unknown names are limited too, so the answers do not tell which accounts exist
      const accountKey = user ? `user:${user.userId}` : `name:${name.toLowerCase()}`;
      if (await lockedUntil(db, accountKey, now)) return fail(500, LOGIN_MESSAGES.locked);

      const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
      if (!user || !matches) {
        await recordSignInFailure(db, accountKey, now);
        return fail(500, LOGIN_MESSAGES.wrongCredentials);
      }
      if (user.status !== '0') return fail(500, LOGIN_MESSAGES.disabled);

      await clearSignInFailures(db, accountKey);
      await purgeExpiredSessions(db, now);
      const token = await createSession(db, user.userId, now, app.settings.sessionTtlMinutes);
      const sealed = sealAnswer({ code: 200, msg: LOGIN_MESSAGES.success, data: { token } }, app.settings);
      return reply.header('encrypt-key', sealed.header).type('text/plain; charset=utf-8').send(sealed.body);
    },
  );

  // Logout must answer 200 whatever the client sends, so its body is never parsed.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/logout', async (request) => {
      const token = bearerToken(request);
      if (token) await endSession(app.db, token);
      return { code: 200, msg: LOGIN_MESSAGES.loggedOut };
    });
  });
}
