import { mkdirSync } from 'node:fs';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config, RequestTimeouts } from './config';
import { API_COMPRESSION } from './http/compression';
import { failureShaped, HttpError } from './http/envelope';
import { connectionBudget, limitConnections, openFileLimit, type OpenConnections } from './http/connections';
import { DEFAULT_FORM_LIMITS, parseForm } from './http/form';
import { SignInGuard } from './limits/sign-in-guard';
import { DeviceProofs, deviceProofKey, DEVICE_PROOF_HEADER } from './auth/device-proof';
import { Mailer } from './mail/mailer';
import { registerStores } from './plugins/stores';
import { openStores, type Stores } from './repository/stores';
import { DatabaseUnavailableError } from './repository/unavailable';
import { inventoryRoutes } from './routes/inventory';
import { appUpdateRoutes } from './routes/app-update';
import { catalogueRoutes } from './routes/catalogue';
import { loginRoutes } from './routes/login';
import { passwordResetRoutes, resetLimits } from './routes/password-reset';
import { photoRoutes } from './routes/photos';
import { reorderRoutes } from './routes/reorder';
import { stockTakeRoutes } from './routes/stock-takes';
import { syncRoutes } from './routes/sync';
import { registerStoredFiles } from './pictures/serve';
import { sweepPictures } from './pictures/sweep';
import { seedDemo } from './seed';
import { registerWebApp } from './web-app';

export type { Config } from './config';
export { loadConfig } from './config';
export { DEMO_EMAILS } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    connections: OpenConnections;
  }
}

/** Sent with every reply: stock updates that carry a count id are merged counts on this server. */
export const STOCK_GUARD_HEADER = 'Quillon-Stock-Guard';

/** Sent with every reply: `api/v5/get/inventory_history` answers here. */
export const STOCK_HISTORY_HEADER = 'Quillon-Stock-History';

/** Sent with every reply: the stock take endpoints (`api/v5/add/stock_take` and the two reads) answer here. */
export const STOCK_TAKES_HEADER = 'Quillon-Stock-Takes';

/** Sent with every reply: item pages take `sort`, `category_id` and `vendor_id` here. */
export const LIST_ORDER_HEADER = 'Quillon-List-Order';
/** Sent with every reply: `api/v5/get/reorder_list` answers here. */
export const REORDER_HEADER = 'Quillon-Reorder';

const EVERY_REPLY_HEADERS = {
  // Announces that counts here carry count ids and merge (the app's "auto" stock guard).
  [STOCK_GUARD_HEADER]: '1',
  [STOCK_HISTORY_HEADER]: '1',
  [STOCK_TAKES_HEADER]: '1',
  [LIST_ORDER_HEADER]: '1',
  [REORDER_HEADER]: '1',
  'access-control-expose-headers': [STOCK_GUARD_HEADER, STOCK_HISTORY_HEADER, STOCK_TAKES_HEADER, LIST_ORDER_HEADER, REORDER_HEADER, DEVICE_PROOF_HEADER, 'Retry-After'].join(', '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

export interface BuildOptions {
  /** Use these stores instead of opening the configured database. */
  stores?: Stores;
  /**
   * The data is ready: migrated, seeded and swept by `prepareData` in another process (the
   * primary of several), so this one must not sweep pictures that another is receiving.
   */
  prepared?: boolean;
}

/**
 * What happens once per start before any request is served: the database migrated (as it is
 * opened), the demo seeded and the pictures no row names swept away. Gives how many were swept.
 */
async function prepare(stores: Stores, config: Config): Promise<number> {
  await seedDemo(stores, config);
  return sweepPictures(stores.photos, config);
}

/** Opens the configured database, prepares the data (see `prepare`) and closes it again. */
export async function prepareData(config: Config): Promise<number> {
  makeDataFolders(config);
  const stores = await openStores(config);
  try {
    return await prepare(stores, config);
  } finally {
    await stores.close();
  }
}

function makeDataFolders(config: Config): void {
  for (const dir of [config.uploadsDir, config.itemPhotosDir, config.categoryPicturesDir, config.incomingDir, config.releasesDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
}

/**
 * A request whose body has not fully arrived within its time limit (a client trickling it to hold
 * the connection) has its connection cut. Only the body is timed: a reply may take as long as it
 * needs (a sync with Clover does).
 */
function cutOffSlowBodies(app: FastifyInstance, timeouts: RequestTimeouts): void {
  // Hooks here run on every request: plain callbacks, no promise made for each.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (!bodyClaimed(raw.headers) || raw.complete) return done();
    const upload = (raw.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    const limitMs = upload ? timeouts.uploadMs : timeouts.requestMs;
    const timer = setTimeout(() => {
      request.log.warn({ limitMs }, 'The request body did not arrive in time: connection cut');
      raw.socket.destroy();
    }, limitMs);
    timer.unref();
    const received = () => clearTimeout(timer);
    raw.once('end', received);
    // Not ended by the reply: a body still trickling in after it would hold the connection as well.
    raw.once('close', received);
    done();
  });
}

/**
 * A reply sent before its request's body has all arrived (a refusal made on the headers, a
 * multipart body refused at its first bad part) closes the connection once it has gone out:
 * otherwise the rest of the body would be waited for and thrown away, for as long as the client
 * cares to take over it.
 */
function closeAfterUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (!raw.complete && bodyClaimed(raw.headers)) reply.header('connection', 'close');
    done(null, payload);
  });
}

function bodyClaimed(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Builds the whole server: the API routes and the web app, ready to listen or to be injected into. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  makeDataFolders(config);
  const stores = options.stores ?? (await openStores(config));
  let swept = 0;
  try {
    if (!options.prepared) swept = await prepare(stores, config);
  } catch (error) {
    await stores.close();
    throw error;
  }

  const app = Fastify({
    // Behind a reverse proxy every client would otherwise share the proxy's address.
    trustProxy: config.trustProxy,
    // Idle connections hold a descriptor each: closed after a few seconds. (Unfinished headers are
    // timed in http/connections.ts: Node's own headersTimeout also cuts requests still being
    // answered, a sign-in waiting its turn or a sync.)
    keepAliveTimeout: config.connections.keepAliveMs,
    logger: {
      level: config.logLevel,
      stream: process.stderr,
      // Query strings (a reset link's token) stay out of the log.
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
      },
    },
  });
  if (swept > 0) app.log.info(`Removed ${swept} picture files that no item or category names`);
  const budget = connectionBudget(config.connections.max, openFileLimit());
  if (budget.warning) app.log.warn(budget.warning);
  app.decorate(
    'connections',
    limitConnections(app.server, {
      max: budget.max,
      // Behind a proxy every client comes from the proxy's address.
      perAddress: config.trustProxy === false ? Math.min(config.connections.perAddress, budget.max) : undefined,
      headersMs: config.connections.headersMs,
    }),
  );
  registerStores(app, stores);
  cutOffSlowBodies(app, config.timeouts);
  closeAfterUnreadBodies(app);
  const mailer = new Mailer(config, app.log);
  app.decorate('mailer', mailer);
  // Mail handed over before closing still goes out.
  app.addHook('onClose', async () => {
    await mailer.settled();
    mailer.close();
  });
  app.decorateRequest('session', null);

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(EVERY_REPLY_HEADERS);
    done(null, payload);
  });

  // Requests are forms (UTF-8); the protocol has no JSON bodies.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, parseForm(body as Buffer, { ...DEFAULT_FORM_LIMITS, ...request.routeOptions.config?.form }));
    } catch (error) {
      done(error as Error);
    }
  });
  // Limits are set where the parts are read (http/upload.ts).
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const shape = request.routeOptions.config?.envelope;
    // Refusals of our own say what was wrong, 503 "busy" included.
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(failureShaped(shape, error.message));
    }
    // The database is out of reach for now; the request wrote nothing, and can be sent again.
    if (error instanceof DatabaseUnavailableError) {
      request.log.error(error);
      return reply.code(503).send(failureShaped(shape, 'The server cannot reach its database just now. Please try again in a moment.'));
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error(error);
      return reply.code(500).send(failureShaped(shape, 'Something went wrong on the server.'));
    }
    return reply.code(statusCode).send(failureShaped(shape, error.message));
  });

  // The API's replies are compressed; the web app's files (compressed at build time), pictures
  // and packages (compressed already) are served by routes outside.
  await app.register(async (api) => {
    await api.register(compress, API_COMPRESSION);
    // Replies carry tokens and the merchant's data: no cache, shared or the device's, keeps them.
    api.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    await api.register(loginRoutes, {
      config,
      guard: new SignInGuard(stores.limits, config.rateLimit),
      proofs: new DeviceProofs(deviceProofKey(config.secretKey, config.dataDir)),
    });
    await api.register(passwordResetRoutes, { config, limits: resetLimits(stores.limits, config.rateLimit), mailer: app.mailer });
    await api.register(inventoryRoutes);
    await api.register(catalogueRoutes, { config });
    await api.register(photoRoutes, { config });
    await api.register(appUpdateRoutes, { config });
    await api.register(syncRoutes, { config });
    await api.register(stockTakeRoutes);
    await api.register(reorderRoutes);
  });
  await registerStoredFiles(app, config);
  await registerWebApp(app, config.appDist, config.appOrigins);
  return app;
}
