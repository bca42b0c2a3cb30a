import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { isJsonObject, objectBody, onlyKeys } from '../body.js';
import { unprocessable } from '../http_error.js';
import { type Parameters, type RemoteConfigStore, parameterProblem } from '../remote_config.js';

export function localRemoteConfigRoutes(ctx: AppContext, store: RemoteConfigStore): FastifyPluginAsync {
  return async (app) => {
    app.get('/remote-config', async (request) => ({ parameters: store.get(ctx.publicOrigin(request)) }));

    app.put('/remote-config', async (request) => {
      const body = objectBody(request.body);
      onlyKeys(body, ['parameters']);
      if (!isJsonObject(body.parameters)) throw unprocessable('"parameters" must be an object of texts');
      const problem = parameterProblem(body.parameters);
      if (problem) throw unprocessable(problem);
      store.replace(body.parameters as Parameters);
      return { parameters: store.get(ctx.publicOrigin(request)) };
    });

    app.delete('/remote-config', async (request) => {
      store.reset();
      return { parameters: store.get(ctx.publicOrigin(request)) };
    });
  };
}
