import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { userForToken } from './auth';
import { tokenOf, type ServerContext } from './context';
import { appFileHeaders, registerCompression } from './compression';
import { CONTENT_SECURITY_POLICY } from './csp';
import { isBusyOrFull, openDatabase } from './db';
import { Refusal, refuse } from './envelope';
import { registerRoutes, registerTestSeeding } from './routes/index';
import type { ServerSettings } from './settings';
import { registerTestControl } from './test_control';

// Origins of the app in its Android shell, and of the Vite dev server.
const ALLOWED_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost', 'http://127.0.0.1:5173', 'http://localhost:5173']);

const FIELDS_BODY_LIMIT = 32 * 1024;
const MAX_FIELDS = 64;

/** The number of fields a request carries in its query and its parsed body. */
function fieldCount(request: FastifyRequest): number {
  let n = 0;
  for (const source of [request.query, request.body]) if (source && typeof source === 'object') n += Object.keys(source).length;
  return n;
}

/**
 * A request Node could not read (an address over its 16 KB header limit, a broken request line) is answered in the
 * envelope too, before the connection closes.
 */
function answerUnreadable(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refuse('请求格式错误'));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Whether the route a request reached needs a login: every route under /api/ that is not marked public. */
function needsLogin(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && route.startsWith('/api/') && request.routeOptions.config?.public !== true;
}

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const db = openDatabase(settings.dbPath);
  const ctx: ServerContext = { db, settings, faults: new Map() };
  // Fastify's own logger would print request addresses with their query, which carries tokens and passwords.
  // Every route takes a few fields (the longest, a 1,000-character remark, is 9 KB form-encoded); a route that
  // takes a file sets its own limit.
  const app = Fastify({ logger: false, bodyLimit: FIELDS_BODY_LIMIT, trustProxy: false, clientErrorHandler: answerUnreadable });
  app.decorateRequest('sessionUser', null);
  app.decorate('ctx', ctx);

  await app.register(formbody);
  await registerCompression(app);
  // The app sends the form content type on every request, bodies or not.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && ALLOWED_ORIGINS.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (request.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });

  if (settings.testMode) {
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      const fault = ctx.faults.get(path);
      if (!fault) return;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) ctx.faults.delete(path);
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status !== undefined || fault.body !== undefined) {
        return reply
          .code(fault.status ?? 200)
          .header('content-type', fault.contentType ?? 'application/json; charset=utf-8')
          .send(fault.body ?? '');
      }
    });
  }

  // Every /api/ route needs a valid login token unless it is marked public; the user comes only from the token.
  // Decided in onRequest, before any body is read, and by the route the request reached: "/%61pi/..." reaches the
  // same route as "/api/..." and needs the same login.
  app.addHook('onRequest', async (request, reply) => {
    const user = userForToken(db, tokenOf(request));
    request.sessionUser = user && !user.deleted ? user : null;
    if (!needsLogin(request)) return;
    if (!user) return reply.code(200).send({ code: 401, msg: '请先登录', data: null });
    if (user.deleted) return reply.code(200).send(refuse('账户已注销'));
  });

  app.addHook('preValidation', async (request, reply) => {
    if (request.routeOptions.url?.startsWith('/__test/')) return;
    if (fieldCount(request) > MAX_FIELDS) return reply.code(200).send(refuse('请求格式错误'));
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    return payload;
  });

  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message));
    if (isBusyOrFull(error)) return reply.code(503).send(refuse('服务器繁忙，请稍后重试'));
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(200).send(refuse('请求格式错误'));
    }
    console.error(`error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ code: 0, msg: '服务器内部错误', data: null });
  });

  registerRoutes(app, ctx);
  if (settings.testMode) {
    registerTestControl(app, ctx);
    registerTestSeeding(app, ctx);
  }

  mkdirSync(settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false });
  const staticDir = settings.staticDir;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(staticDir),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
    if (hasApp && request.method === 'GET' && !path.startsWith('/uploads/') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.addHook('onClose', async () => {
    db.close();
  });

  return app;
}
