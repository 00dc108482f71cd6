import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DrawnPrize } from '@contract/types';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createBusinessTime } from './business-time';
import type { Clock, RandomSource } from './context';
import { startCheckpointer } from './checkpoint';
import { openDatabase, type Db } from './db';
import { addressRoutes } from './domains/addresses/routes';
import { authRoutes } from './domains/auth/routes';
import { sandboxSmsSender, type SmsSender } from './domains/auth/sms';
import { boxRoutes } from './domains/boxes/routes';
import { cabinetRoutes } from './domains/cabinet/routes';
import { cancellationRoutes } from './domains/cancellation/routes';
import { catalogueRoutes } from './domains/catalogue/routes';
import { couponRoutes } from './domains/coupons/routes';
import { drawRoutes } from './domains/draws/routes';
import type { DrawRequest } from './domains/draws/service';
import { fairRoutes } from './domains/fair/routes';
import { featureRoutes } from './domains/features/routes';
import { mallRoutes } from './domains/mall/routes';
import { logisticsRoutes } from './domains/logistics/routes';
import { orderRoutes } from './domains/orders/routes';
import { playRoutes } from './domains/play/routes';
import { operationRoutes } from './domains/operations/routes';
import { recoveryCardRoutes } from './domains/recovery-cards/routes';
import { stockChainRoutes } from './domains/stock-chain/routes';
import { uploadRoutes } from './domains/uploads/routes';
import { userRoutes } from './domains/users/routes';
import { walletRoutes } from './domains/wallet/routes';
import { welfareRoutes } from './domains/welfare/routes';
import { requireUserHook } from './http/auth';
import { installCompression } from './http/compression';
import { frameworkErrorReply, installEnvelope } from './http/envelope';
import { entryPageRoutes } from './http/entry-page';
import { builtFileHeaders, installSecurityHeaders } from './http/headers';
import { capConnections } from './http/connections';
import { clientErrorReply, installJsonParser, limitOptions } from './http/limits';
import { applySeed } from './seed';
import { boxPictureRoutes } from './seed/box-pictures';
import { mallPictureRoutes } from './seed/mall';
import { seedPictureRoutes } from './seed/serve';
import { createServices, type Services } from './services';
import type { Settings } from './settings';

/** What the outside world is reached through; tests replace any of it. */
export interface AppDeps {
  clock?: Clock;
  /** The chance behind every draw, uniform in [0, 1); cryptographic by default. */
  random?: RandomSource;
  /** Delivers verification codes; by default the SMS sandbox, which prints them. */
  sms?: SmsSender;
  /** Where sandbox stand-ins write what a person trying the app needs to read. */
  print?: (line: string) => void;
  /** Where warnings for the operator go (the server log, standard error by default). */
  warn?: (line: string) => void;
  /** Where unexpected failures are reported; the client only ever sees "系统错误". */
  logError?: (error: unknown, request: FastifyRequest) => void;
  /** Fastify's request log. */
  logger?: boolean;
  /**
   * Where `luck_draw` has its draws made, when another process is the writer (see `writer.ts`);
   * by default this app's own grouped draws.
   */
  draws?: (uid: number, request: DrawRequest) => Promise<DrawnPrize[]>;
  /** Whether this app checkpoints the WAL from a thread of its own; off where the writer does. */
  checkpoints?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** For tests and maintenance scripts; routes go through `services`. */
    db: Db;
  }
}

export const DATABASE_FILE = 'veltrano.db';

/** The backend as a Fastify instance, not yet listening. Closing it closes the database. */
export function buildApp(settings: Settings, deps: AppDeps = {}): FastifyInstance {
  const clock = deps.clock ?? Date.now;
  const print = deps.print ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const logError =
    deps.logError ??
    ((error: unknown, request: FastifyRequest) => console.error(`[error] ${request.method} ${request.url}`, error));

  const db = openDatabase(join(settings.dataDir, DATABASE_FILE), {
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    synchronous: settings.dbSynchronous,
  });
  if (settings.seedDemo) applySeed(db, settings, clock);

  // the WAL is checkpointed off the request thread and started over by the draws' grouped commits
  // (every 20,000 draws, some 86,000 pages); the connection's own limit is a backstop above that
  db.pragma('wal_autocheckpoint = 200000');
  const checkpointer =
    deps.checkpoints === false
      ? undefined
      : startCheckpointer(join(settings.dataDir, DATABASE_FILE), { synchronous: settings.dbSynchronous });

  const sms = deps.sms ?? (settings.sandbox.sms ? sandboxSmsSender(print) : undefined);
  const time = createBusinessTime(settings.businessTz, clock);
  const services = createServices({ db, settings, clock, time, random: deps.random, checkpointer }, sms, warn);
  // boxes from before the chain was kept (or made without one) get their start entry now
  services.stockChain.startUncovered();
  const routed = deps.draws ? { ...services, draws: { ...services.draws, drawQueued: deps.draws } } : services;

  const app = Fastify({
    logger: deps.logger ?? false,
    ...limitOptions(settings.limits),
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
  });
  capConnections(app.server, settings.limits);
  installJsonParser(app, settings.limits.jsonDepth);
  app.decorate('services', services);
  app.decorate('db', db);
  app.decorateRequest('uid', undefined);
  app.decorate('requireUser', requireUserHook(services.sessions.resolve));
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    db.close();
  });
  installEnvelope(app, logError);
  installSecurityHeaders(app);
  installCompression(app);

  // The upload's multipart parser in a scope of its own: registered on the app, its hooks (a
  // listener on every reply's close, an async clean-up after every reply) ran for every request
  // of every endpoint, a tenth of a small reply's time. Elsewhere a multipart body is refused as
  // an unsupported type, as any other type the endpoints do not read.
  app.register(async (uploadsScope) => {
    // one file and a few small fields: nothing else a phone's upload sends
    await uploadsScope.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 11, headerPairs: 20 },
    });
    uploadRoutes(uploadsScope, routed);
  });

  app.register(fastifyStatic, {
    root: services.uploads.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // an upload's name is new for every file and its bytes never change
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable'),
  });
  if (existsSync(settings.staticDir)) {
    app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the .br and .gz files the build writes beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtFileHeaders,
    });
    // the entry page itself names the home screen's first banner, so its fetch starts with the scripts'
    const entry = join(settings.staticDir, 'index.html');
    if (existsSync(entry)) entryPageRoutes(app, entry, () => services.catalogue.index().banner[0]?.pic);
  }
  seedPictureRoutes(app);
  boxPictureRoutes(app);
  mallPictureRoutes(app);

  for (const routes of [
    featureRoutes,
    catalogueRoutes,
    authRoutes,
    userRoutes,
    cancellationRoutes,
    boxRoutes,
    operationRoutes,
    walletRoutes,
    couponRoutes,
    drawRoutes,
    fairRoutes,
    stockChainRoutes,
    playRoutes,
    cabinetRoutes,
    recoveryCardRoutes,
    addressRoutes,
    orderRoutes,
    logisticsRoutes,
    mallRoutes,
    welfareRoutes,
  ]) {
    routes(app, routed);
  }
  return app;
}
