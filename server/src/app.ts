/**
 * The Cyclora server: fourteen operations below "/http/api/", each a POST of a JSON object
 * answered with the envelope {"state", "msg", "data"}. Everything the caller did wrong is answered
 * HTTP 200 with state "fail" and a message for the user, so the app can show it; only a fault of
 * the server itself is a 500.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { rateStores } from './rate_store';
import type { Db } from './db';
import { fail, Msg, ok } from './envelope';
import { DEFAULT_SCRYPT, type ScryptParams } from './security';
import { tooMany, userRoutes } from './routes/user';
import { mensesRoutes } from './routes/menses';
import { commonRoutes, imageRoutes } from './routes/common';
import { inputGuard } from './routes/input';

export const API_PREFIX = '/http/api/';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every API request from one address. */
  perAddress: Limit;
  loginPerAddress: Limit;
  /**
   * Failed sign-ins of one account name from one address (a successful one gives its slot back):
   * a stranger guessing locks out only their own address, never the owner's.
   */
  loginPerAccountAddress: Limit;
  /** Failed sign-ins of one account name from every address: slower than one address can reach. */
  loginPerAccount: Limit;
  registerPerAddress: Limit;
  feedbackPerAddress: Limit;
  /** Days one account may hold. */
  accountDays: number;
  /** Bytes of text (notes, symptoms, moods) one account's days may hold. */
  accountDayBytes: number;
  /** Bytes of uploaded pictures one account may hold. */
  accountPictureBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  perAddress: { max: 1200, windowMs: 60_000 },
  loginPerAddress: { max: 30, windowMs: 60_000 },
  loginPerAccountAddress: { max: 10, windowMs: 15 * 60_000 },
  loginPerAccount: { max: 100, windowMs: 60 * 60_000 },
  registerPerAddress: { max: 20, windowMs: 60 * 60_000 },
  feedbackPerAddress: { max: 10, windowMs: 60 * 60_000 },
  accountDays: 50_000,
  accountDayBytes: 200 * 1024 * 1024,
  accountPictureBytes: 200 * 1024 * 1024,
};

export interface LoggerSetting {
  level: string;
  /** Where the JSON lines go (standard output by default). */
  stream?: NodeJS.WritableStream;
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
}

export interface Context {
  db: Db;
  limits: Limits;
  sessionMs: number;
  scrypt: ScryptParams;
  contentFile: string;
  publicUrl?: string;
  newsTimeZone: string;
}

export const BODY_LIMIT = 4 * 1024 * 1024;
// 5 MB of picture is 6.7 MB of Base64.
export const IMAGE_BODY_LIMIT = 7 * 1024 * 1024 + 512 * 1024;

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
  const app = Fastify({
    logger:
      opts.logger === false || opts.logger === undefined
        ? false
        : {
            level: opts.logger === true ? 'info' : opts.logger.level,
            ...(opts.logger !== true && opts.logger.stream ? { stream: opts.logger.stream } : {}),
            // The default request lines carry method, URL and address only; this keeps it so.
            redact: ['req.headers', 'req.body', 'res.headers'],
          },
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

  app.get('/healthz', { config: { rateLimit: false } }, async (_request, reply) => {
    await ctx.db.query('SELECT 1');
    return reply.send({ ok: true, engine: ctx.db.engine });
  });

  imageRoutes(app, ctx);
  await app.register(
    async (api) => {
      inputGuard(api);
      userRoutes(api, ctx);
      mensesRoutes(api, ctx);
      commonRoutes(api, ctx);
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );

  return app;
}

/** The caller's address as the rate limits see it. */
export function addressOf(request: FastifyRequest): string {
  return request.ip;
}

export { ok, fail };
