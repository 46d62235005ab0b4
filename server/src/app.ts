import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { MAX_UPLOAD_BYTES, SERVER_ROOT, type ServerConfig } from './config';
import { checkpointOffThread, type Db, openDb } from './db';
import { ApiError, fail } from './lib/envelope';
import { formatValidationError, registerSharedSchemas, schemaKeywords } from './lib/schemas';
import addressLimits from './plugins/address-limits';
import auth from './plugins/auth';
import doctorAuth from './plugins/doctor-auth';
import headers from './plugins/headers';
import payments from './plugins/payments';
import { AREAS } from './routes';
import { seedAll } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

/**
 * Hashed build files never change under their name; pictures and fonts change rarely; the page itself
 * is checked on every start so a new build is picked up at once.
 */
export function clientCacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  if (/\.html(\.br|\.gz)?$/.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/** Builds the whole server without listening, so tests can inject requests into it. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    // the platform serves two paths with a doubled slash; they must stay distinct routes
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // request.ip, and with it every per-address limit, comes from X-Forwarded-For only through a trusted peer
    trustProxy: config.trustProxy,
    // a failed rule's schema travels with the error, so the formatter can read the rule's own text
    ajv: { customOptions: { verbose: true }, plugins: [schemaKeywords] },
    schemaErrorFormatter: formatValidationError,
  });

  const db = openDb(join(config.dataDir, 'helanlu.sqlite'));
  app.decorate('db', db);
  app.decorate('config', config);
  const stopCheckpoints = checkpointOffThread(db);
  app.addHook('onClose', async () => {
    await stopCheckpoints();
    db.close();
  });

  // every answer carries the policy the client is built to run under
  const pageFile = join(config.clientDir, 'index.html');
  await app.register(headers, { page: existsSync(pageFile) ? readFileSync(pageFile, 'utf8') : undefined, connect: config.clientOrigins });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.httpStatus).send(fail(error.message, error.code));
    if (error.statusCode && error.statusCode < 500) return reply.status(400).send(fail('请求有误', 400));
    request.log.error(error);
    return reply.status(500).send(fail('服务器繁忙，请稍后再试', 500));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/v1/')) throw new ApiError('接口不存在', 404);
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // shown in place, never offered as a download; stored names are hex and an image extension
    setHeaders: (res, path) => res.setHeader('Content-Disposition', `inline; filename="${basename(path).replace(/[^\w.-]/g, '_')}"`),
  });
  // pictures of the seeded demo data
  await app.register(fastifyStatic, { root: join(SERVER_ROOT, 'media'), prefix: '/media/', decorateReply: false, index: false });

  registerSharedSchemas(app);
  await app.register(auth);
  await app.register(addressLimits);
  await app.register(doctorAuth);
  await app.register(payments);
  for (const area of AREAS) await app.register(area);

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: true,
      // the page itself is answered by the route below: directory indexes and pre-compressed files do not mix
      index: false,
      // the build writes .br and .gz beside each file; send those to clients that take them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCacheControl(path)),
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.log.warn(`client not built: ${config.clientDir} is missing (run npm run build)`);
  }

  // the doctor console: its own page and files under /doctor/, under the same policy (its page has no inline script)
  if (existsSync(join(config.consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.consoleDir,
      prefix: '/doctor/',
      decorateReply: false,
      wildcard: true,
      index: false,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCacheControl(path)),
    });
    const consolePage = readFileSync(join(config.consoleDir, 'index.html'), 'utf8');
    app.get('/doctor/', (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(consolePage));
  } else {
    app.log.warn(`doctor console not built: ${config.consoleDir} is missing (run npm run build)`);
  }

  if (config.seed) seedAll(app);
  return app;
}
