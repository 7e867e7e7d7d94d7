// Builds the Fastify instance: the API under /api, figure pictures under /files, and the built
// web app from build/. Routes are registered by family.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { contentPolicy } from '@velmora/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { REPO_ROOT } from './config';
import type { AppContext } from './context';
import { badRequest } from './errors';
import { callerOf } from './http/auth';
import { serveBuildFiles } from './http/buildFiles';
import { allowOrigins } from './http/cors';
import { errorReply } from './http/errorReply';
import { fixedHeadersOf } from './http/fixedHeaders';
import { inputProblem, problemText, scanJson } from './http/inputRules';
import { noteRoutes, openApiDocument } from './http/openApi';
import { redactUrl } from './http/redactUrl';
import { createGate, gateRequests } from './http/requestGate';
import { RequestLog } from './http/requestLog';
import {
  bodyDeadline,
  boundRequests,
  capConnectionsPerAddress,
  proxyMatcher,
  trustProxyOption,
} from './http/slowClients';
import { createStartPage, inlineSources, withTheme } from './http/startPage';
import { type CachedReply, fixedBody, sendEncoded } from './parts/replyCache';
import { adminRoutes } from './routes/adminRoutes';
import { authRoutes } from './routes/authRoutes';
import { catalogueRoutes } from './routes/catalogueRoutes';
import { contactRoutes } from './routes/contactRoutes';
import { deviceRoutes } from './routes/deviceRoutes';
import { figureRoutes, signedFileRoutes } from './routes/fileRoutes';
import { FIRST_READ_PATH, firstReadRoutes } from './routes/firstReadRoutes';
import { HEALTH_PATHS, healthRoutes } from './routes/healthRoutes';
import { intakeRoutes } from './routes/intakeRoutes';
import { metricsRoutes } from './routes/metricsRoutes';
import { notificationRoutes } from './routes/notificationRoutes';
import { paperRoutes } from './routes/paperRoutes';
import { passwordResetRoutes } from './routes/passwordResetRoutes';
import { practiceRoutes } from './routes/practiceRoutes';
import { proofreadRoutes } from './routes/proofreadRoutes';
import { requestRoutes } from './routes/requestRoutes';
import { searchRoutes } from './routes/searchRoutes';
import { topicRoutes } from './routes/topicRoutes';
import { userRoutes } from './routes/userRoutes';
import { signFigureAddresses } from './storage/figureAddresses';

export interface AppOptions {
  /** The built web app; not served when the folder is missing (API-only tests). */
  buildDir?: string;
  /** Extra API route families, registered under /api after the core ones. */
  routes?: Array<(app: FastifyInstance, ctx: AppContext) => void>;
  /** Where log lines go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
  /**
   * Check when ready that an OCR engine the settings insist on is installed (the server does).
   * No recognition process starts before the first upload either way.
   */
  checkRecognition?: boolean;
}

export const DEFAULT_BUILD_DIR = path.join(REPO_ROOT, 'build');
export const JSON_BODY_LIMIT = 1024 * 1024;
/** The API document's version: the server package's. */
const API_VERSION = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'server', 'package.json'), 'utf8')) as { version: string }
).version;

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const UPLOAD_PATH = '/api/admin/papers/upload';
const isFiles = (url: string) => url === '/files' || url.startsWith('/files/');

export async function buildApp(ctx: AppContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const { timeouts } = ctx.config;
  const app = Fastify({
    // Checked this often, so a stalled client is cut off close to its bound rather than up to 30 s later.
    http: { connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(timeouts.headersMs / 3))) },
    // a line per failed or slow request, not two per request (http/requestLog.ts)
    logController: new RequestLog(ctx.config.logLevel, ctx.config.slowRequestMs),
    logger: {
      level: ctx.config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    // Long ids reach the handler, which answers 404, rather than the router's own 414/400.
    routerOptions: { maxParamLength: 1000 },
    // Starting the job queue on PostgreSQL makes its tables on a first start, which on a busy
    // machine takes longer than Fastify's 10 s default; the limit only stops a hang.
    pluginTimeout: 120_000,
    // An address that cannot be decoded gets the same envelope as every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ success: false, error: 'The address could not be read.' });
    },
  });

  // every route, for the API document
  const routes = noteRoutes(app);
  boundRequests(app.server, timeouts.headersMs, timeouts.headersMs + Math.max(timeouts.bodyMs, timeouts.uploadMs));
  capConnectionsPerAddress(
    app.server,
    ctx.config.connectionsPerAddress,
    proxyMatcher(ctx.config.trustProxy),
    ctx.config.maxConnections,
  );
  bodyDeadline(app, timeouts.bodyMs, timeouts.uploadMs, (request) => request.url.startsWith(UPLOAD_PATH));

  // An empty body with a JSON type (a bodiless POST or DELETE) is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Every JSON body also keeps the input rules (no U+0000, no deeper nesting and no more values than
  // the settings), checked in one pass over the text before it is parsed.
  const { jsonMaxDepth: maxDepth, jsonMaxNodes: maxNodes } = ctx.config;
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    const scan = scanJson(textBody, maxDepth, maxNodes);
    if (scan.problem) return done(badRequest(problemText(scan.problem, maxDepth, maxNodes)), undefined);
    parseJson(request, textBody, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      // only a body with an escaped U+0000 is walked, to name where it is
      const problem = scan.nul ? inputProblem(value, maxDepth) : undefined;
      if (problem) return done(badRequest(problemText(problem, maxDepth, maxNodes)), undefined);
      done(null, value);
    });
  });
  // Query strings too; the routes read them afterwards.
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.url.includes('?')) return done();
    const problem = inputProblem(request.query, 4);
    done(problem?.kind === 'nul' ? badRequest(problemText(problem, 4)) : undefined);
  });

  const buildDir = options.buildDir ?? DEFAULT_BUILD_DIR;
  const serveWeb = existsSync(path.join(buildDir, 'index.html'));
  const inline = serveWeb ? inlineSources(buildDir) : { scripts: [], styles: [] };
  const backend = ctx.config.backendUrl ? [ctx.config.backendUrl] : [];
  // Helmet's headers found once: its Fastify plugin would make its middleware anew for every request.
  const securityHeaders = helmet({
    // the start page's own inline scripts and style sheet are allowed by their hashes
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(backend, inline) },
    // One frame rule: no page of the app is ever framed, as frame-ancestors says.
    xFrameOptions: { action: 'deny' },
    // Only a reply that reached the client over https may ask it to keep to https (below).
    strictTransportSecurity: false,
  });
  const security = fixedHeadersOf(securityHeaders);
  app.addHook('onRequest', (_request, reply, next) => {
    reply.headers(security);
    next();
  });
  // The phone build runs on its own origin and calls the API with a bearer token (no cookies).
  allowOrigins(app, ctx.config.corsOrigins, ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

  // (Hooks on every request take a callback, not a promise: one fewer turn of the queue each.)
  app.addHook('onSend', (request, reply, payload, done) => {
    // Only a reply that reached the client over https may ask it to keep to https.
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    if (!isApi(request.url)) return done(null, payload);
    // API replies are never stored, but for the reads that say otherwise themselves (replyCache).
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // A reply naming figures to a signed-in caller names them at addresses signed for that caller
    // (the cached reads sign theirs before they are kept).
    const caller = callerOf(request);
    if (!caller || typeof payload !== 'string') return done(null, payload);
    done(null, signFigureAddresses(payload, caller.user.id, ctx.fileSigningKey, ctx.now().getTime()));
  });

  const concurrency = ctx.config.apiConcurrency;
  if (concurrency > 0) {
    // uploads wait for recognition, and health checks must answer however busy the API is
    const gate = createGate(concurrency);
    // the start page's first read passes the gate in its two parts
    const ungated = new Set([...HEALTH_PATHS, FIRST_READ_PATH]);
    ctx.metrics.watch({ gate: () => gate.stats });
    gateRequests(
      app,
      gate,
      // by the route's own path (fixed ones for those left out), so no address is cut up per request
      (request) =>
        isApi(request.url) && !request.url.startsWith(UPLOAD_PATH) && !ungated.has(request.routeOptions.url ?? ''),
      (seconds) => ctx.metrics.gateWaitSeconds.observe(seconds),
    );
  }

  // every reply counted by its route's pattern (one label for every address no route has)
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    ctx.metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    ctx.metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  app.setErrorHandler(errorReply);
  // what requests left running (pushes after a fulfilment, mail) ends before the database closes
  app.addHook('onClose', () => ctx.background.settled());

  app.get('/api/openapi.json', async () => openApiDocument(routes, API_VERSION));

  await app.register(
    async (api) => {
      const families = [
        healthRoutes,
        metricsRoutes,
        authRoutes,
        passwordResetRoutes,
        userRoutes,
        catalogueRoutes,
        firstReadRoutes,
        requestRoutes,
        notificationRoutes,
        paperRoutes,
        proofreadRoutes,
        searchRoutes,
        topicRoutes,
        practiceRoutes,
        signedFileRoutes,
        deviceRoutes,
        contactRoutes,
        adminRoutes,
        (scope: FastifyInstance, c: AppContext) => intakeRoutes(scope, c, { check: options.checkRecognition }),
      ];
      for (const routes of [...families, ...(options.routes ?? [])]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api' },
  );

  figureRoutes(app, ctx);

  const startPage = serveWeb ? createStartPage(buildDir) : undefined;
  if (serveWeb) {
    // Content-hashed names never change, so they are kept for a year; everything else
    // (the cache worker script above all) is checked with the server on every use.
    const handler = serveBuildFiles(buildDir, (relative) =>
      relative.startsWith('static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    app.get('/*', handler);
  }

  // each rendering of the start page compressed once, as the build's own files are
  const startPages = new Map<string, CachedReply>();
  const sendStartPage = (pathname: string, request: FastifyRequest, reply: FastifyReply) => {
    // the theme only on a page the browser opens: a copy the page cache worker stores stays as built
    const opened = request.headers['sec-fetch-mode'] === 'navigate';
    const html = withTheme(startPage?.(pathname) ?? '', opened ? request.headers.cookie : undefined);
    let body = startPages.get(html);
    if (!body) {
      body = fixedBody(html);
      startPages.set(html, body);
    }
    reply.header('cache-control', 'no-cache').header('vary', 'Cookie').type('text/html; charset=utf-8');
    return sendEncoded(request, reply, body);
  };
  if (startPage) app.get('/', (request, reply) => sendStartPage('/', request, reply));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const pathname = url.split('?')[0] ?? '';
    const navigation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(url) &&
      !isFiles(url) &&
      !pathname.startsWith('/static/') &&
      !path.posix.basename(pathname).includes('.');
    if (startPage && navigation) return sendStartPage(pathname, request, reply);
    return reply.code(404).send({ success: false, error: 'Not found.' });
  });

  return app;
}
