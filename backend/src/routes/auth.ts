import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { restApi, type Answer } from '@tovra/contract/rest_api';
import { isEmail, readBody } from '../body.js';
import { HttpError, notFound, unauthorized, unprocessable } from '../http_error.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { DuplicateEmailError } from '../users.js';
import { isProvider } from '../signin_provider.js';

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post(restApi.createTempUser.path, async (request, reply) => {
      const { email, password, name } = readBody(restApi.createTempUser.body, request.body);
      if (!isEmail(email)) throw unprocessable('"email" is not an e-mail address');
      try {
        const user: Answer<'createTempUser'> = ctx.users.createPasswordUser({ email, name, passwordHash: await hashPassword(password) });
        return reply.code(200).send(user);
      } catch (err) {
        if (err instanceof DuplicateEmailError) throw new HttpError(409, 'A user with this e-mail already exists');
        throw err;
      }
    });

    app.post(restApi.token.path, async (request): Promise<Answer<'token'>> => {
      const { identity, password } = readBody(restApi.token.body, request.body);
      const user = ctx.users.findPasswordUser(identity);
      if (!(await verifyPassword(password, user?.passwordHash ?? null)) || !user) {
        throw unauthorized('Wrong e-mail or password');
      }
      return ctx.tokens.issuePair(user.id);
    });

    // The client signs the user out on a 400 here and nowhere else, so the
    // status is reserved for a refresh token that can no longer be used.
    app.post(restApi.refresh.path, async (request, reply) => {
      const { refreshToken } = readBody(restApi.refresh.body, request.body);
      const outcome = await ctx.tokens.refresh(refreshToken);
      if (!outcome.ok) {
        const why = outcome.reason === 'orphaned' ? 'of a user who no longer exists' : outcome.reason;
        return reply.code(400).send({ error: `Refresh token is ${why}` });
      }
      const pair: Answer<'refresh'> = outcome.pair;
      return pair;
    });

    app.post<{ Params: { provider: string } }>(restApi.providerToken.path, async (request): Promise<Answer<'providerToken'>> => {
      const { provider } = request.params;
      if (!isProvider(provider)) throw notFound(`Unknown sign-in provider ${provider}`);
      const { token } = readBody(restApi.providerToken.body, request.body);
      const identity = await ctx.signIn.verify(token, provider, 'signin');
      if (!identity) throw unauthorized(`Not a valid ${provider} sign-in token`);
      return ctx.tokens.issuePair(ctx.users.findOrCreateProviderUser(identity));
    });
  };
}
