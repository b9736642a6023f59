import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { registerConsole } from './console/index.js';
import { type Context, refusal } from './context.js';
import { type Database, isLockWait } from './db/index.js';
import { IDEMPOTENCY_TTL_MS, KeyRefused } from './idempotency.js';
import { ensureSystemAccounts } from './ledger.js';
import { type Mailer, outboxMailer, smtpMailer } from './mailer.js';
import { DEFAULT_TERMS, textPdf } from './pdf.js';
import { boundedJsonParser, readMultipartBody, refuseControlCharacters, refuseUntakenMultipart } from './request_checks.js';
import { registerAuthRoutes, SESSION_ENDED, settleSession } from './routes/auth.js';
import { registerInfoRoutes, TERMS_KEY } from './routes/info.js';
import { registerMarketRoutes } from './routes/markets.js';
import { registerProfileRoutes } from './routes/profile.js';
import { MAX_UPLOAD_BYTES, registerWalletRoutes } from './routes/wallet.js';
import { resumeSettlements } from './results.js';
import { HashingBusy, type HashPool, RateLimiter, sharedHashPool } from './security.js';
import { type Storage, storageFromConfig } from './storage.js';
import { sweepPendingUploads } from './uploads.js';

export interface AppOptions {
  config: Config;
  database: Database;
  now?: () => Date;
  mailer?: Mailer;
  log?: (line: string) => void;
  storage?: Storage;
  hashing?: HashPool;
}

// A Map, since the path comes from the request's own keys ("constructor", "__proto__").
const FIELD_NAMES = new Map(Object.entries({
  user_login: 'mobile number', phone: 'mobile number', otp: 'code', bid_data: 'bids', market_id: 'market',
  market_type: 'game type', payment_type: 'payment way', upi_type: 'UPI kind', upi_id: 'UPI ID', ifsc_code: 'IFSC code',
  start_date: 'start date', end_date: 'end date',
}));

/**
 * Names the first field that failed. A missing field is reported with an empty instancePath, so
 * missingProperty is asked first: "market_id" becomes "market". Otherwise the top-level part
 * counts: "/bid_data/0/amount" becomes "bids". Names not in the map only lose their underscores,
 * and an empty result makes the error handler use its general sentence.
 */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = missing ?? v?.instancePath?.split('/').filter(Boolean)[0] ?? '';
  return FIELD_NAMES.get(path) ?? path.replace(/_/g, ' ');
}

/**
 * The handlers compare and log the path alone, so query values stay out of the app's log lines.
 */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * The app's pages run only their own scripts and are never framed. Ionic sets styles inline; pdf.js runs in a
 * module worker from the same origin and may compile WebAssembly; picked pictures show as blob: or data: addresses.
 */
export function contentSecurityPolicy(publicUrl: string): string {
  // Only the origin is added, without any path. A publicUrl that is not an absolute address makes
  // URL throw, so buildApp fails at once.
  const extra = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Fastify's `true` takes the left-most X-Forwarded-For entry, which the client writes itself, and it ignores hop counts;
 * a count here trusts that many hops from the connection inwards, so the address is the one the outer proxy saw.
 */
function proxyTrust(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (Array.isArray(trust)) return trust;
  const hops = trust === true ? 1 : trust;
  return (_address, hop) => hop < hops;
}

/**
 * The operators' console: only its own scripts, no workers or WebAssembly, pictures from the API or drawn as
 * data: addresses (QR codes); MUI sets styles inline. Never framed, and it posts forms nowhere.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "worker-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Without an SMTP address, mail goes to the outbox folder under the data folder; the last argument
 * is true only outside production.
 */
export function defaultMailer(config: Config, log: (line: string) => void): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  return outboxMailer(join(config.dataDir, 'outbox'), config.mailFrom, log, !config.production);
}

/** A first start publishes the default terms. */
export async function ensureTerms(storage: Storage): Promise<void> {
  if (await storage.exists(TERMS_KEY)) return;
  await storage.put(TERMS_KEY, textPdf('Tavrin Matka - Terms and Conditions', DEFAULT_TERMS), 'application/pdf');
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, database } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const ctx: Context = {
    config,
    database,
    db: database.db,
    now: options.now ?? (() => new Date()),
    mailer: options.mailer ?? defaultMailer(config, log),
    limiter: new RateLimiter(database.db),
    hashing: options.hashing ?? sharedHashPool,
    storage: options.storage ?? storageFromConfig(config),
    log,
  };

  const app = Fastify({
    logger: config.logRequests, trustProxy: proxyTrust(config.trustProxy), bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, boundedJsonParser(parseJson));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, doneParsing) => {
    doneParsing(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
  app.addHook('onRequest', refuseUntakenMultipart);
  app.addHook('preValidation', readMultipartBody);
  app.addHook('preValidation', refuseControlCharacters);
  if (config.corsOrigins.length) {
    app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'], allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key'] });
  }

  const hasApp = existsSync(join(config.appDist, 'index.html'));
  if (hasApp) app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: ['index.html'] });

  const consoleDist = config.consoleDist;
  const hasConsole = !!consoleDist && existsSync(join(consoleDist, 'index.html'));
  if (hasConsole) {
    app.register(async (scope) => {
      scope.register(fastifyStatic, { root: consoleDist, prefix: '/console/', index: ['index.html'] });
      scope.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
      // The console shows times in the markets' zone, which only the server knows.
      scope.get('/console/env.json', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ time_zone: config.timeZone }));
    });
  }

  const csp = contentSecurityPolicy(config.publicUrl);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    const path = pathOf(request.url);
    reply.header('Content-Security-Policy', path === '/console' || path.startsWith('/console/') ? CONSOLE_CSP : csp);
    // Answers of the API carry tokens and personal data: never kept by a browser or a proxy.
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    // A session left for the route to check is checked before any refusal, so an ended one still answers 401 first.
    if (request.pendingSession !== undefined && !(await settleSession(ctx, request))) return reply.code(401).send(refusal(SESSION_ENDED));
    const path = pathOf(request.url);
    const upload = request.method === 'POST' && path === '/api/markets/deposit-money';
    // The app's request kinds read a refusal only from these codes (GET: 200; the upload: 200; other POSTs: 422).
    const refusalCode = request.method === 'GET' || upload ? 200 : 422;
    if (err instanceof HashingBusy || err instanceof KeyRefused) return reply.code(refusalCode).send(refusal(err.message));
    if (err.validation) {
      const field = fieldOf(err);
      return reply.code(refusalCode).send(refusal(field ? `Please check the ${field}.` : 'Please check what you entered.'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      log(`refused ${request.method} ${path}: ${err.code ?? status} ${err.message}`);
      const message = err.code === 'FST_REQ_FILE_TOO_LARGE' ? 'The screenshot must be at most 5 MB.'
        : status === 413 ? 'The request is too large.'
          : upload ? 'Please attach the screenshot of your payment.'
            : 'The request could not be read.';
      return reply.code(refusalCode).send(refusal(message));
    }
    if (isLockWait(err)) {
      log(`busy ${request.method} ${path}: ${err.message}`);
      return reply.code(refusalCode).send(refusal('The service is busy. Please try again.'));
    }
    request.log.error(err);
    log(`error on ${request.method} ${path}: ${err.stack ?? String(err)}`);
    return reply.code(500).send(refusal('Something went wrong on our side. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const ownPath = path.startsWith('/api/') || path.startsWith('/files/') || path === '/console' || path.startsWith('/console/');
    if (hasApp && request.method === 'GET' && !ownPath) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(refusal('Not found.'));
  });

  app.get('/healthz', async () => ({ ok: true }));

  app.register(async (scope) => {
    registerAuthRoutes(scope, ctx);
    registerMarketRoutes(scope, ctx);
    registerWalletRoutes(scope, ctx);
    registerProfileRoutes(scope, ctx);
    registerInfoRoutes(scope, ctx);
  });
  registerConsole(app, ctx);

  // Expired sessions, codes and counters are of no further use.
  const sweep = async () => {
    const now = ctx.now().getTime();
    const db = database.db;
    await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await db.deleteFrom('password_codes').where('expires_at', '<=', now - 24 * 3600_000).execute();
    await db.deleteFrom('reset_tokens').where('expires_at', '<=', now - 24 * 3600_000).execute();
    await ctx.limiter.sweep(now);
    await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - IDEMPOTENCY_TTL_MS).execute();
    await sweepPendingUploads(db, ctx.storage, now);
  };
  let sweeper: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    await ensureSystemAccounts(database.db);
    await ensureTerms(ctx.storage);
    await sweep();
    // A result whose settlement a stopped process left half done is finished in the background.
    resumeSettlements(database).catch((err) => log(`settling declared results failed: ${String(err)}`));
    sweeper = setInterval(() => void sweep().catch((err) => log(`sweep failed: ${String(err)}`)), 3600_000);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
  });

  return app;
}
