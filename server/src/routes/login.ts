import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ApiResponse, fail } from '../api.js';
import { endSession } from '../auth.js';
import { bearerToken } from '../plugins/auth.js';
import { LOGIN_MESSAGES } from '../login-messages.js';
import { SEALED_BODY, checkCredentials, openSealedForm, sendSealedToken } from '../sealed-sign-in.js';

export { LOGIN_MESSAGES };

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

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: string }>(
    '/login/appClient',
    SEALED_BODY,
    async (request, reply): Promise<ApiResponse<never> | FastifyReply> => {
      const opened = openSealedForm<LoginForm>(app, request, loginFormSchema);
      if ('refused' in opened) return opened.refused;
      const { username, password, grant_type: grantType, serviceCode } = opened.form;
      if (serviceCode !== app.settings.loginServiceCode) return fail(500, LOGIN_MESSAGES.badServiceCode);
      if (grantType !== 'password') return fail(500, LOGIN_MESSAGES.badGrantType);
      const checked = await checkCredentials(app, username, password);
      if ('refused' in checked) return checked.refused;
      return sendSealedToken(app, reply, checked.userId, LOGIN_MESSAGES.success);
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
