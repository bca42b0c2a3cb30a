import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { isEmail, objectBody, requiredString } from '../body.js';
import { HttpError, notFound, unauthorized, unprocessable } from '../http_error.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { DuplicateEmailError } from '../users.js';
import { isProvider } from '../signin_provider.js';

const MAX_PASSWORD = 1024;

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/user', async (request, reply) => {
      const body = objectBody(request.body);
      const email = requiredString(body, 'email', { maxLength: 254 });
      const password = requiredString(body, 'password', { maxLength: MAX_PASSWORD });
      const name = requiredString(body, 'name', { maxLength: 200 });
      if (!isEmail(email)) throw unprocessable('"email" is not an e-mail address');
      try {
        const user = ctx.users.createPasswordUser({ email, name, passwordHash: await hashPassword(password) });
        return reply.code(200).send(user);
      } catch (err) {
        if (err instanceof DuplicateEmailError) throw new HttpError(409, 'A user with this e-mail already exists');
        throw err;
      }
    });

    app.post('/token', async (request) => {
      const body = objectBody(request.body);
      const identity = requiredString(body, 'identity', { maxLength: 254 });
      const password = requiredString(body, 'password', { maxLength: MAX_PASSWORD });
      const user = ctx.users.findPasswordUser(identity);
      if (!(await verifyPassword(password, user?.passwordHash ?? null)) || !user) {
        throw unauthorized('Wrong e-mail or password');
      }
      return ctx.tokens.issuePair(user.id);
    });

    // The client signs the user out on a 400 here and nowhere else, so the
    // status is reserved for a refresh token that can no longer be used.
    app.post('/refresh', async (request, reply) => {
      const body = objectBody(request.body);
      const refreshToken = requiredString(body, 'refreshToken', { maxLength: 512 });
      const outcome = await ctx.tokens.refresh(refreshToken);
      if (!outcome.ok) {
        const why = outcome.reason === 'orphaned' ? 'of a user who no longer exists' : outcome.reason;
        return reply.code(400).send({ error: `Refresh token is ${why}` });
      }
      return outcome.pair;
    });

    app.post<{ Params: { provider: string } }>('/oauth/token/:provider', async (request) => {
      const { provider } = request.params;
      if (!isProvider(provider)) throw notFound(`Unknown sign-in provider ${provider}`);
      const body = objectBody(request.body);
      const token = requiredString(body, 'token', { maxLength: 8192 });
      const identity = await ctx.signIn.verify(token, provider, 'signin');
      if (!identity) throw unauthorized(`Not a valid ${provider} sign-in token`);
      return ctx.tokens.issuePair(ctx.users.findOrCreateProviderUser(identity));
    });
  };
}
