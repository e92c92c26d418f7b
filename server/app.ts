import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { closeDatabase, createDatabase, migrateToLatest } from './db/index';
import { installAuth } from './http/auth';
import { installErrorHandling } from './http/errors';
import { defaultRateLimits, installSecurity, type RateLimits } from './http/security';
import { installCompression } from './http/compression';
import { AccessLog } from './http/access-log';
import { outboxSender, type SmsSender } from './accounts/sms-sender';
import type { Verifiers } from './accounts/verifiers';
import { purgeIfDue } from './accounts/purge';
import { loadServerSecret } from './secret';
import { passwordHasher, type HashingLimits } from './accounts/passwords';
import { removeStaleTempFiles } from './uploads/orphans';
import { listCache } from './resources/list-cache';
import { appConfigStore } from './app-config/store';
import { resourcePlugins } from './plugins/index';
import type { KelboContext } from './context';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A body of one record with room to spare; the snapshot routes set their own, larger limits. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The largest backup a user may upload, unless the operator sets another. */
export const DEFAULT_BACKUP_MAX_BYTES = 20 * 1024 * 1024;
/** What one user's uploaded files may take in all, unless the operator sets another. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;

export interface ServerOptions {
  /** Data folder: database, uploads, app configuration, development SMS outbox. */
  dataDir: string;
  /** Fastify's logger setting: false (default), true, or options such as `{ level, stream }`. */
  logger?: FastifyServerOptions['logger'];
  /** Delivers SMS codes; defaults to the development outbox, which production refuses. */
  smsSender?: SmsSender;
  /** Provider sign-in and phone-number checks; each is refused with a clear message while missing. */
  verifiers?: Verifiers;
  /** The clock (milliseconds since the epoch). */
  now?: () => number;
  /** postgres:// URL; SQLite in the data folder otherwise. */
  databaseUrl?: string;
  /** Production refuses a development SMS sender. Defaults to NODE_ENV === "production". */
  production?: boolean;
  /** The rate limits (over the defaults, each may be given alone); false switches them all off. */
  rateLimits?: Partial<RateLimits> | false;
  /** How many password hashes run at once and how long one waits for its turn (see `defaultHashingLimits`). */
  passwordHashing?: HashingLimits;
  tokenTtlDays?: number;
  /** Uploaded files; several instances share one folder. Defaults to "uploads" in the data folder. */
  uploadsDir?: string;
  /** The largest backup body (20 MB); a larger one is refused with a 413. */
  backupMaxBytes?: number;
  /** What one user's uploads may take in all (1 GB). */
  uploadQuotaBytes?: number;
  /** scrypt's N for new password hashes (2^17); tests use a lower one to stay fast. */
  passwordCost?: number;
  staticDir?: string;
  distDir?: string;
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Further plugins, registered after the resources and before the web app (tests, embedding). */
  extraPlugins?: FastifyPluginAsync[];
}

/** Builds the whole backend, ready to `listen` (or `inject`): database migrated, plugins loaded. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const production = options.production ?? process.env.NODE_ENV === 'production';
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const rateLimits = options.rateLimits === false ? false : { ...defaultRateLimits, ...options.rateLimits };

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new AccessLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });
  const smsSender = options.smsSender ?? outboxSender(dataDir, () => app.log, now);
  if (production && !smsSender.production) {
    throw new Error('Production mode needs a real SMS sender (set KELBO_SMS_WEBHOOK_URL); the development outbox is refused.');
  }

  const db = createDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    onConnectionLost: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  app.addHook('onClose', async () => closeDatabase(db));
  await migrateToLatest(db);

  const uploadsDir = path.resolve(options.uploadsDir ?? path.join(dataDir, 'uploads'));
  fs.mkdirSync(uploadsDir, { recursive: true });
  await removeStaleTempFiles(uploadsDir, Date.now());
  const context: KelboContext = {
    dataDir,
    uploadsDir,
    staticDir: options.staticDir ?? path.join(repositoryRoot, 'static'),
    distDir: options.distDir ?? path.join(repositoryRoot, 'dist'),
    tokenTtlDays: options.tokenTtlDays ?? 30,
    backupMaxBytes: options.backupMaxBytes ?? DEFAULT_BACKUP_MAX_BYTES,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    secret: loadServerSecret(dataDir),
    smsSender,
    passwords: passwordHasher(options.passwordCost, options.passwordHashing),
    rateLimits,
    lists: listCache(),
    verifiers: options.verifiers ?? {},
    appConfig: appConfigStore(dataDir, () => app.log),
    purgeIfDue: (userId, requestedAt) => purgeIfDue(app, userId, requestedAt),
  };
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('kelbo', context);

  await installSecurity(app, rateLimits);
  await installCompression(app);
  installAuth(app);
  installErrorHandling(app);
  const plugins = [...resourcePlugins.slice(0, -1), ...(options.extraPlugins ?? []), ...resourcePlugins.slice(-1)];
  for (const plugin of plugins) await app.register(plugin);
  await app.ready();
  return app;
}
