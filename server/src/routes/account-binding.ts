import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_MESSAGES } from '../messages.js';
import { BindForm } from '../schemas/account.js';
import { bindWechatAccount } from '../services/accounts.js';
import { sealedRoute } from '../services/sealed-transport.js';
import { answerSealedSignIn } from '../services/sign-in.js';

export const accountBindingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Sealed like the sign-in, with the sign-in's limit and messages: it is a sign-in that also binds.
  app.post('/bindWechatAccount', sealedRoute(app, 'signIn'), async (request, reply) =>
    answerSealedSignIn(app, request, reply, BindForm, (form) => bindWechatAccount(app, form, request.ip), ACCOUNT_MESSAGES.bound),
  );
};
