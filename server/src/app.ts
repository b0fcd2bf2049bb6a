/**
 * The Cyclora server: fourteen operations below "/http/api/", each a POST of a JSON object
 * answered with the envelope {"state", "msg", "data"}. Everything the caller did wrong is answered
 * HTTP 200 with state "fail" and a message for the user, so the app can show it; only a fault of
 * the server itself is a 500.
 */
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { rateStores } from './rate_store';
import { checkTables, type Db } from './db';
import { Pacer } from './pacing';
import { webRoutes } from './web';
import { fail, Msg } from './envelope';
import { DEFAULT_SCRYPT, type ScryptParams } from './security';
import { API_PREFIX, BODY_LIMIT, DEFAULT_LIMITS, type Context, type Limits } from './context';
import { tooMany, userRoutes } from './routes/user';
import { mensesRoutes } from './routes/menses';
import { commonRoutes, imageRoutes } from './routes/common';
import { inputGuard } from './routes/input';
import { sessionCheck } from './session';

export interface LoggerSetting {
  level: string;
  /** Where the JSON lines go (standard output by default). */
  stream?: NodeJS.WritableStream;
  /** Client addresses are personal data: logged only when the operator asks. */
  clientAddress?: boolean;
}

export interface AppOptions {
  db: Db;
  /** Origins allowed to call from a browser (the web app's origin). */
  corsOrigin: string | string[] | boolean;
  /** Public address of this server, ending in "/"; image URLs start with it. Default: from the request. */
  publicUrl?: string;
  /** The editable JSON file of "common/version", "common/myApps" and "today/news". */
  contentFile: string;
  limits?: Partial<Limits>;
  logger?: boolean | LoggerSetting;
  /** Behind a load balancer: trust its X-Forwarded-* headers (see Fastify's trustProxy). */
  trustProxy?: boolean | string;
  sessionDays?: number;
  scrypt?: ScryptParams;
  /** Time zone of the "date" of today's quote. */
  newsTimeZone?: string;
  /** The built web app, served at "/" beside the API. */
  webDir?: string;
}

const NOT_JSON = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
]);

function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'body';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  if (missing) return missing;
  return v.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'body';
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const logSetting: LoggerSetting | undefined =
    opts.logger === true ? { level: 'info' } : opts.logger === false ? undefined : opts.logger;
  const app = Fastify({
    logger: logSetting && {
      level: logSetting.level,
      ...(logSetting.stream ? { stream: logSetting.stream } : {}),
      // Lines carry no host name of this machine either; the process id tells replicas apart.
      base: { pid: process.pid },
      // Nothing of a request is logged but the fields of the line below; should anything log a
      // request or answer object, its headers and body stay out.
      redact: [
        'req.headers',
        'req.body',
        'res.headers',
        'req.remoteAddress',
        'req.remotePort',
        'req.hostname',
      ],
    },
    // One line per answer instead (below), without the client's address.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: 60_000,
    // Wrong types are refused, never converted ("5" stays a text and fails an integer field).
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
    return503OnClosing: true,
  });

  // JSON only: a text body is refused, not read as a string.
  app.removeContentTypeParser('text/plain');

  const ctx: Context = {
    db: opts.db,
    limits,
    sessionMs: (opts.sessionDays ?? 30) * 24 * 3600_000,
    scrypt: opts.scrypt ?? DEFAULT_SCRYPT,
    contentFile: opts.contentFile,
    publicUrl: opts.publicUrl,
    newsTimeZone: opts.newsTimeZone ?? 'Asia/Shanghai',
  };

  await app.register(cors, {
    origin: opts.corsOrigin,
    methods: ['POST', 'GET', 'HEAD'],
    allowedHeaders: ['Content-Type', 'uniIdToken'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: true,
    store: rateStores(opts.db),
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMs,
    errorResponseBuilder: (_req, context) => ({ statusCode: 429, code: 'RATE_LIMITED', ttl: context.ttl }),
  });

  // The health probe asks often and says little: its lines are for debugging only.
  const levelOf = (url: string | undefined) => (url === '/healthz' ? 'debug' : 'info');
  const client = (request: FastifyRequest) =>
    logSetting?.clientAddress ? { address: request.ip, port: request.socket.remotePort } : {};
  app.addHook('onRequest', async (request) => {
    request.log.debug(
      { method: request.method, route: request.routeOptions.url ?? null, ...client(request) },
      'incoming request',
    );
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log[levelOf(request.routeOptions.url)](
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...client(request),
      },
      'request',
    );
  });
  // On the embedded database, one session's heavy writes are paced while others wait; see pacing.
  const pacer = opts.db.engine === 'pglite' ? new Pacer() : undefined;
  const PACED = new Set([`${API_PREFIX}menses/updateMensesDays`, `${API_PREFIX}common/uploadImage`]);
  const callerOf = (request: FastifyRequest) => {
    const token = request.headers['uniidtoken'];
    return typeof token === 'string' && token !== '' ? `t:${token}` : `a:${request.ip}`;
  };
  if (pacer) {
    // What a write costs is counted from when it goes on, not from when it came in (a wait of its
    // own is not charged again).
    const wentOn = new WeakMap<FastifyRequest, number>();
    app.addHook('onRequest', async (request) => {
      pacer.started(callerOf(request));
    });
    app.addHook('preHandler', async (request) => {
      if (!PACED.has(request.routeOptions.url ?? '')) return;
      const wait = pacer.waitFor(callerOf(request));
      if (wait > 0) await new Promise((r) => setTimeout(r, Math.min(wait, 5_000)));
      wentOn.set(request, performance.now());
    });
    app.addHook('onResponse', async (request) => {
      const from = wentOn.get(request);
      pacer.ended(callerOf(request), from === undefined ? undefined : performance.now() - from);
    });
  }

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError & { ttl?: number }, request, reply) => {
    if (err.validation) return reply.code(200).send(fail(Msg.badRequest(fieldOf(err))));
    if (err.statusCode === 429) return reply.code(200).send(tooMany(reply, err.ttl ?? 60_000));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(Msg.bodyTooLarge));
    if (NOT_JSON.has(err.code) || (err.statusCode === 400 && err instanceof SyntaxError))
      return reply.code(200).send(fail(Msg.notJson));
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(200).send(fail(Msg.badRequest('body')));
    // Code and message only: the request body may hold a password digest or personal data.
    request.log.error({ code: err.code, message: err.message, url: request.url }, 'request failed');
    return reply.code(500).send(fail(Msg.serverError));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Msg.notFound)));

  // Healthy only when every table the operations use, and each of its indexes, answers a real read.
  app.get('/healthz', { config: { rateLimit: false } }, async (request, reply) => {
    try {
      await checkTables(ctx.db);
    } catch (e) {
      request.log.error({ message: e instanceof Error ? e.message : String(e) }, 'health check failed');
      return reply.code(503).send({ ok: false, engine: ctx.db.engine });
    }
    return reply.send({ ok: true, engine: ctx.db.engine });
  });

  if (opts.webDir) await webRoutes(app, opts.webDir);

  imageRoutes(app, ctx);
  await app.register(
    async (api) => {
      inputGuard(api);
      sessionCheck(api, ctx);
      userRoutes(api, ctx);
      mensesRoutes(api, ctx);
      commonRoutes(api, ctx);
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );

  return app;
}

// The limits a caller may pass to `buildApp`, with their defaults.
export { DEFAULT_LIMITS, type Limits } from './context';
