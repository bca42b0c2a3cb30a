import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { type Db, openDatabase } from './db.js';
import { type Clock, systemClock } from './clock.js';
import { SecretStore } from './secrets.js';
import { openDataFolder } from './data_folder.js';
import { TokenService } from './tokens.js';
import { LocalSignInProvider } from './signin_provider.js';
import { CertificateAuthority } from './pki.js';
import { Catalogue, defaultServersFile, readSeedFile, seedServers } from './catalogue.js';
import { Users } from './users.js';
import { type AppContext, originResolver, trustedOrigin } from './context.js';
import { HttpError } from './http_error.js';
import { DEFAULT_VPN_CLIENT_LIMIT, type VpnClientLimit } from './context.js';
import { type VpnProto, isSafeRemoteHost } from './openvpn_config.js';
import { RemoteConfigStore, readParametersFile } from './remote_config.js';
import { defaultAppDistDir, readAppVersion } from './paths.js';
import { enableCors } from './cors.js';
import { fromOwnOriginOrNoBrowser } from './own_origin.js';
import { type RequestLogLimits, localRequestRoutes, recordRequests } from './request_log.js';
import { authRoutes } from './routes/auth.js';
import { vpnRoutes } from './routes/vpn.js';
import { localPageRoutes } from './routes/local_pages.js';
import { localAnalyticsRoutes } from './routes/local_analytics.js';
import { localReportRoutes } from './routes/local_reports.js';
import { localRemoteConfigRoutes } from './routes/local_remote_config.js';
import { localFeedbackRoutes } from './routes/local_feedback.js';
import { localSignInRoutes } from './routes/local_signin.js';
import { registerStaticFiles } from './routes/static_files.js';

export interface ServerOptions {
  /** A folder for the database and keys, or ':memory:' for a throw-away server. */
  dataDir: string;
  /** Origin used in URLs handed to clients; by default the origin each request came to. */
  publicUrl?: string;
  appDistDir?: string;
  /** The /local stand-ins for hosted services (default on). */
  localServices?: boolean;
  /** Remote config parameters applied at start; by default <dataDir>/remote-config.json when present. */
  remoteConfigFile?: string;
  vpnRemoteHost?: string;
  vpnRemotePort?: number;
  vpnRemoteProto?: VpnProto;
  serversFile?: string | URL;
  accessTokenSeconds?: number;
  refreshTokenSeconds?: number;
  /** How much of the request log is kept. */
  requestLogLimits?: RequestLogLimits;
  /** How many VPN clients one account may have made within a window of seconds. */
  vpnClientLimit?: VpnClientLimit;
  clock?: Clock;
  appVersion?: string;
  logger?: FastifyServerOptions['logger'];
}

export interface TovraServer extends FastifyInstance {
  tovra: AppContext;
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function checkPositiveInteger(name: string, value: number): number {
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer, got ${value}`);
  return value;
}

/** A JSON body in any content type, so a malformed request gets 422 rather than a parser's status. */
function parseLenientJson(_request: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  // Stryker disable next-line ConditionalExpression,MethodExpression,StringLiteral: every route reads its body through objectBody, which refuses a blank text as it refuses no body
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body));
  } catch {
    done(null, body);
  }
}

export async function buildServer(options: ServerOptions): Promise<TovraServer> {
  const clock = options.clock ?? systemClock;
  const localServices = options.localServices ?? true;
  const vpnRemote = {
    host: options.vpnRemoteHost ?? '127.0.0.1',
    port: checkPositiveInteger('vpnRemotePort', options.vpnRemotePort ?? 1194),
    proto: options.vpnRemoteProto ?? 'udp',
  };
  if (!isSafeRemoteHost(vpnRemote.host)) throw new Error(`vpnRemoteHost is not a host name or address: ${vpnRemote.host}`);
  if (vpnRemote.proto !== 'udp' && vpnRemote.proto !== 'tcp') throw new Error(`vpnRemoteProto must be udp or tcp`);
  if (options.publicUrl !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(options.publicUrl)) {
    throw new Error(`publicUrl must be an origin such as http://192.168.1.20:8787, got ${options.publicUrl}`);
  }

  // Files are read before the database opens, so a bad one stops the start cleanly.
  const appVersion = options.appVersion ?? readAppVersion();
  const seed = readSeedFile(options.serversFile ?? defaultServersFile);
  const configFile =
    options.remoteConfigFile ??
    (options.dataDir !== ':memory:' && existsSync(join(options.dataDir, 'remote-config.json'))
      ? join(options.dataDir, 'remote-config.json')
      : undefined);
  const startParameters = configFile === undefined ? undefined : readParametersFile(configFile);

  // Keys first, the database last: a first start cut short leaves no database
  // that would make the next start take the folder for a used one.
  const folder = openDataFolder(options.dataDir);
  const secrets = new SecretStore(folder);
  const keys = {
    accessToken: await TokenService.loadKey(secrets),
    signIn: await LocalSignInProvider.create(secrets, clock),
    ca: await CertificateAuthority.load(options.dataDir, secrets, clock),
  };
  const db = openDatabase(folder);
  try {
    return await assemble(options, db, { clock, localServices, vpnRemote, appVersion, seed, startParameters, keys });
  } catch (err) {
    db.close();
    throw err;
  }
}

interface Prepared {
  clock: Clock;
  localServices: boolean;
  vpnRemote: AppContext['vpnRemote'];
  appVersion: string;
  seed: ReturnType<typeof readSeedFile>;
  startParameters: ReturnType<typeof readParametersFile> | undefined;
  keys: { accessToken: Uint8Array; signIn: LocalSignInProvider; ca: CertificateAuthority };
}

async function assemble(options: ServerOptions, db: Db, prepared: Prepared): Promise<TovraServer> {
  const { clock, localServices, vpnRemote, appVersion, seed, startParameters, keys } = prepared;
  seedServers(db, seed);

  const ctx: AppContext = {
    db,
    clock,
    tokens: TokenService.create(db, keys.accessToken, clock, {
      accessTokenSeconds: checkPositiveInteger('accessTokenSeconds', options.accessTokenSeconds ?? 3600),
      refreshTokenSeconds: checkPositiveInteger('refreshTokenSeconds', options.refreshTokenSeconds ?? 30 * 24 * 3600),
    }),
    signIn: keys.signIn,
    ca: keys.ca,
    catalogue: new Catalogue(db),
    users: new Users(db, clock),
    vpnRemote,
    vpnClientLimit: {
      count: checkPositiveInteger('vpnClientLimit.count', options.vpnClientLimit?.count ?? DEFAULT_VPN_CLIENT_LIMIT.count),
      windowSeconds: checkPositiveInteger('vpnClientLimit.windowSeconds', options.vpnClientLimit?.windowSeconds ?? DEFAULT_VPN_CLIENT_LIMIT.windowSeconds),
    },
    appVersion,
    publicOrigin: originResolver(options.publicUrl),
  };

  const remoteConfig = new RemoteConfigStore(db, clock, appVersion);
  if (startParameters !== undefined) remoteConfig.replace(startParameters);

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    frameworkErrors: answerFrameworkError,
  }) as unknown as TovraServer;
  app.decorate('tovra', ctx);
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_request, reply) => {
    // No page of this server needs to tell another where its visitor came from.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  });

  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parseLenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseLenientJson);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    // The app treats 400 as "sign the user out", so the framework's own
    // 400s (unparsable JSON, empty body) are reported as unprocessable.
    return reply.code(status === 400 ? 422 : status).send({ error: error.message });
  });

  const ownOrigin = (origin: string | undefined, request: FastifyRequest): string | null =>
    origin === undefined ? null : trustedOrigin(origin, ctx.publicOrigin(request));

  if (localServices) recordRequests(app, ctx, options.requestLogLimits);

  await app.register(
    async (scope) => {
      // A dev server on another loopback port may call the API directly.
      scope.addHook('onRequest', async (request, reply) => {
        const allowed = ownOrigin(request.headers.origin, request);
        if (allowed) reply.header('Access-Control-Allow-Origin', allowed).header('Vary', 'Origin');
      });
      await scope.register(authRoutes(ctx), { prefix: '/auth' });
      await scope.register(vpnRoutes(ctx), { prefix: '/vpn' });
      scope.options('/auth/*', preflight);
      scope.options('/vpn/*', preflight);
    },
  );

  if (localServices) {
    await app.register(
      async (local) => {
        // Any page may read these stand-ins' test data, but only the app's own
        // pages may change it: a foreign page could otherwise rewrite the remote
        // configuration with a simple (unpreflighted) request.
        enableCors(local, { allowOrigin: () => '*' });
        local.addHook('onRequest', async (request, reply) => {
          if (READ_METHODS.has(request.method) || fromOwnOriginOrNoBrowser(request, ctx.publicOrigin(request))) return;
          await reply.code(403).send({ error: 'Only pages of this server may change the local services' });
        });
        await local.register(localPageRoutes);
        await local.register(localRequestRoutes(ctx));
        await local.register(localAnalyticsRoutes(ctx));
        await local.register(localReportRoutes(ctx));
        await local.register(localRemoteConfigRoutes(ctx, remoteConfig));
        await local.register(localFeedbackRoutes(ctx));
        await local.register(localSignInRoutes(ctx));
      },
      { prefix: '/local' },
    );
  }

  await registerStaticFiles(app, { appDistDir: options.appDistDir ?? defaultAppDistDir });
  return app;
}

// A path that does not decode names nothing here; a 400 would make the app sign the user out.
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') void reply.code(404).send({ error: 'Not found' });
  else void reply.code(500).send({ error: 'Internal server error' });
}

async function preflight(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const requested = request.headers['access-control-request-headers'];
  await reply
    .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    .header('Access-Control-Allow-Headers', requested ?? 'content-type, authorization, accept')
    .header('Access-Control-Max-Age', '600')
    .code(204)
    .send();
}
