import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { closeDatabase, createDatabase, migrateToLatest } from './db/index';
import { installAuth } from './http/auth';
import { installErrorHandling } from './http/errors';
import { installApiDocs } from './http/api-docs';
import { validatorOptions } from './http/validation';
import { defaultRateLimits, installSecurity, type RateLimits } from './http/security';
import { installCompression } from './http/compression';
import { redactingLogger } from './http/log-redaction';
import { AccessLog } from './http/access-log';
import { outboxSender, type SmsSender } from './accounts/sms-sender';
import type { Verifiers } from './accounts/verifiers';
import { purgeIfDue } from './accounts/purge';
import { loadServerSecret } from './secret';
import { passwordHasher, type HashingLimits } from './accounts/passwords';
import { removeStaleTempFiles } from './uploads/orphans';
import { diskStorage, type UploadStorage } from './uploads/storage';
import { objectStorage, type ObjectStorageSettings } from './uploads/s3-storage';
import { listCache } from './resources/list-cache';
import { appConfigStore } from './app-config/store';
import { resourcePlugins } from './plugins/index';
import type { KelboContext } from './context';
import { loadVapidKeys, type VapidSettings } from './push/vapid';
import { DEFAULT_PUSH_TIMEOUT_MS, pushSender } from './push/sender';
import { systemResolver, type HostResolver } from './push/addresses';
import { scheduleReminderPasses } from './reminders/schedule';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A body of one record with room to spare; the snapshot routes set their own, larger limits. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The largest backup a user may upload, unless the operator sets another. */
export const DEFAULT_BACKUP_MAX_BYTES = 20 * 1024 * 1024;
/** What one user's backups may take in all, unless the operator sets another: five of the largest. */
export const DEFAULT_BACKUP_SPACE_BYTES = 100 * 1024 * 1024;
/** What one user's uploaded files may take in all, unless the operator sets another. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;
/** The local hour of the daily reminders, unless the operator sets another. */
export const DEFAULT_REMINDER_HOUR = 9;
/** How often the server looks whether reminders are due somewhere. */
export const DEFAULT_REMINDER_INTERVAL_MS = 5 * 60_000;

export interface PushOptions {
  /** The VAPID key pair and subject; without keys, the pair kept in the data folder (made at first start). */
  vapid?: VapidSettings;
  /** Origins whose push endpoints are used as they are: http allowed, no address check. */
  allowedOrigins?: string[];
  /** How long a push service may take to answer (10 s). */
  timeoutMs?: number;
  /** Resolves push hosts (the system's resolver). */
  resolve?: HostResolver;
}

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
  /** An S3-compatible bucket for the uploaded files instead of the folder. */
  objectStorage?: ObjectStorageSettings;
  /** The largest backup body (20 MB); a larger one is refused with a 413. */
  backupMaxBytes?: number;
  /** What one user's backups may take in all (100 MB); the oldest go to make room for a new one. */
  backupSpaceBytes?: number;
  /** What one user's uploads may take in all (1 GB). */
  uploadQuotaBytes?: number;
  /** scrypt's N for new password hashes (2^17); tests use a lower one to stay fast. */
  passwordCost?: number;
  staticDir?: string;
  distDir?: string;
  trustProxy?: FastifyServerOptions['trustProxy'];
  push?: PushOptions;
  /** The local hour (0-23) of the daily reminders in each subscription's time zone (9). */
  reminderHour?: number;
  /** How often the server runs a reminder pass (5 minutes); false runs none on its own. */
  reminderIntervalMs?: number | false;
  /** The origin the app is reached at, such as https://kelbo.example.com; else each request's own. */
  publicUrl?: string;
  /** Origins of the app served elsewhere (https://app.example) whose scripts may read upload replies. */
  appOrigins?: string[];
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
    logger: redactingLogger(options.logger),
    logController: new AccessLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    ajv: validatorOptions,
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

  const uploads = uploadStorage(options, dataDir);
  fs.mkdirSync(uploads.incomingDir, { recursive: true });
  await removeStaleTempFiles(uploads.incomingDir, Date.now());
  const push = options.push ?? {};
  const vapid = loadVapidKeys(dataDir, push.vapid);
  const sender = pushSender(
    { vapid, allowedOrigins: push.allowedOrigins ?? [], timeoutMs: push.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS, resolve: push.resolve ?? systemResolver },
    () => app.log,
  );
  app.addHook('onClose', async () => sender.close());
  const context: KelboContext = {
    dataDir,
    uploads,
    staticDir: options.staticDir ?? path.join(repositoryRoot, 'static'),
    distDir: options.distDir ?? path.join(repositoryRoot, 'dist'),
    tokenTtlDays: options.tokenTtlDays ?? 30,
    backupMaxBytes: options.backupMaxBytes ?? DEFAULT_BACKUP_MAX_BYTES,
    backupSpaceBytes: options.backupSpaceBytes ?? DEFAULT_BACKUP_SPACE_BYTES,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    secret: loadServerSecret(dataDir),
    smsSender,
    passwords: passwordHasher(options.passwordCost, options.passwordHashing),
    rateLimits,
    lists: listCache(),
    verifiers: options.verifiers ?? {},
    push: { vapid, sender, reminderHour: options.reminderHour ?? DEFAULT_REMINDER_HOUR },
    publicUrl: options.publicUrl,
    appConfig: appConfigStore(dataDir, () => app.log),
    purgeIfDue: (userId, requestedAt) => purgeIfDue(app, userId, requestedAt),
  };
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('kelbo', context);

  await installSecurity(app, rateLimits, options.appOrigins);
  await installCompression(app);
  installAuth(app);
  installErrorHandling(app);
  // Reply schemas describe the replies; a reply is written as its handler made it, so that no
  // field a record carries is dropped and no hot route pays for a second pass over its data.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await installApiDocs(app);
  const plugins = [...resourcePlugins.slice(0, -1), ...(options.extraPlugins ?? []), ...resourcePlugins.slice(-1)];
  for (const plugin of plugins) await app.register(plugin);
  const reminderInterval = options.reminderIntervalMs ?? DEFAULT_REMINDER_INTERVAL_MS;
  if (reminderInterval) scheduleReminderPasses(app, reminderInterval);
  await app.ready();
  app.log.info(`uploads kept in ${uploads.description}`);
  return app;
}

/** The bucket when one is set, else the uploads folder; an upload arrives in a local folder either way. */
function uploadStorage(options: ServerOptions, dataDir: string): UploadStorage {
  if (options.objectStorage) return objectStorage(options.objectStorage, path.join(dataDir, 'incoming-uploads'));
  return diskStorage(path.resolve(options.uploadsDir ?? path.join(dataDir, 'uploads')));
}
