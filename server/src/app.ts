import { randomUUID } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { DestinationStream } from 'pino';
import { systemClock } from './clock';
import type { Config } from './config';
import { createDb } from './db/index';
import { registerCompression } from './http/compress';
import { clientErrorHandler, registerShutdownAnswers } from './http/connection';
import { registerErrorHandling } from './http/errors';
import { startTimedWork, timedJobs } from './jobs';
import { registerStrictNumbers } from './http/strictNumbers';
import { RequestLog, loggerOptions } from './log';
import { registerAuth } from './plugins/auth';
import { registerCors } from './plugins/cors';
import { registerRateLimit } from './plugins/rateLimit';
import { registerSecurityHeaders } from './plugins/securityHeaders';
import { registerAppShell, registerUploads } from './plugins/static';
import { registerRoutes } from './routes/index';
import { createServices, type ServiceOverrides } from './services/index';
import './types';

export interface BuildOptions extends ServiceOverrides {
  /** Where log lines go (tests capture them); standard output when absent. */
  logStream?: DestinationStream;
}

/**
 * The whole server for a config, migrated and ready to inject into or listen with; no port is opened.
 * External plugins first, then ours, then the routes.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = createDb(config);
  try {
    // Processes starting together on one PostgreSQL migrate one after another: the first does the
    // work, the others find nothing pending.
    await db.exclusiveStart(() => db.migrateToLatest());
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const clock = options.clock ?? systemClock;
  const services = createServices(config, db, clock, options);
  let seeded!: Awaited<ReturnType<typeof services.devices.init>>;
  let agreementsSeeded!: Awaited<ReturnType<typeof services.agreements.init>>;
  let breeds!: Awaited<ReturnType<typeof services.cats.init>>;
  let cards!: Awaited<ReturnType<typeof services.equipment.init>>;
  let support!: Awaited<ReturnType<typeof services.support.init>>;
  let remindCategories!: Awaited<ReturnType<typeof services.reminders.init>>;
  try {
    await services.uploads.init();
    // Seeding compares the content with the rows, so it runs under the same start lock.
    await db.exclusiveStart(async () => {
      seeded = await services.devices.init();
      agreementsSeeded = await services.agreements.init();
      breeds = await services.cats.init();
      cards = await services.equipment.init();
      support = await services.support.init();
      remindCategories = await services.reminders.init();
    });
  } catch (err) {
    services.uploads.store.close();
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    bodyLimit: config.bodyLimit,
    // Fastify takes a hop count too, though its types leave it out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    genReqId: () => randomUUID(),
    // Requests that arrive while closing get the envelope (registerShutdownAnswers).
    return503OnClosing: false,
    clientErrorHandler,
    // Feedback arrives in a GET's query: 2000 Chinese characters are about 18 KB percent-encoded.
    http: { maxHeaderSize: 64 * 1024 },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      // Unknown parameters are refused (additionalProperties: false), not silently dropped.
      customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance;

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('services', services);
  app.log.info(seeded, 'device catalogue seeded');
  app.log.info(agreementsSeeded, 'agreements seeded');
  app.log.info(breeds, 'breed list seeded');
  app.log.info(cards, 'device info cards seeded');
  app.log.info(support, 'support content seeded');
  app.log.info(remindCategories, 'reminder categories seeded');

  let pageFallback: (req: FastifyRequest, reply: FastifyReply) => Promise<boolean> = async () => false;
  registerErrorHandling(app, { pageFallback: (req, reply) => pageFallback(req, reply) });
  registerShutdownAnswers(app);

  // External plugins.
  // Helmet's headers, without its CSP (plugins/securityHeaders.ts).
  registerSecurityHeaders(app);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 10,
      parts: 11,
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      headerPairs: 100,
    },
  });
  await registerRateLimit(app);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Felquo API',
        version: '1.0.0',
        description: 'Every answer is the envelope {code, msg, data}.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
    },
  });
  if (config.apiDocs) await app.register(fastifySwaggerUi, { routePrefix: '/docs' });

  // Our plugins.
  registerCors(app);
  registerAuth(app);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    // A form POST of no bytes (most of the app's signed-in reads) has no parameters: without its
    // type, Fastify skips reading and parsing the empty body, and the hook below makes it {}. A
    // request with neither a length nor a transfer encoding has no body either.
    const headers = req.raw.headers;
    const length = headers['content-length'];
    if (
      (length === '0' || length === undefined) &&
      req.method === 'POST' &&
      headers['transfer-encoding'] === undefined &&
      headers['content-type']?.startsWith('application/x-www-form-urlencoded')
    ) {
      delete headers['content-type'];
    }
    done();
  });
  app.addHook('preValidation', async (req) => {
    // A POST without a body is a POST of no parameters.
    if (req.method === 'POST' && req.body === undefined && !req.isMultipart()) req.body = {};
  });
  registerStrictNumbers(app);
  registerCompression(app);
  await registerUploads(app);

  // Routes, then the app shell behind them.
  await registerRoutes(app);
  pageFallback = await registerAppShell(app);

  let stopTimedWork: () => Promise<void>;
  try {
    stopTimedWork = await startTimedWork(app, timedJobs(app));
  } catch (err) {
    services.uploads.store.close();
    await db.destroy();
    throw err;
  }

  app.addHook('onClose', async () => {
    await stopTimedWork();
    services.uploads.store.close();
    await db.destroy();
  });
  return app;
}
