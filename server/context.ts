import type { Db } from './db/index';
import type { SmsSender } from './accounts/sms-sender';
import type { Verifiers } from './accounts/verifiers';
import type { AppConfigFile } from './app-config/defaults';
import type { PasswordHasher } from './accounts/passwords';
import type { ListCache } from './resources/list-cache';
import type { PushSender } from './push/sender';
import type { VapidKeys } from './push/vapid';
import type { UploadStorage } from './uploads/storage';
import type { RateLimits } from './http/security';

/** What every plugin may use, reached through the Fastify instance (`app.db`, `app.now()`, `app.kelbo`). */
export interface KelboContext {
  /** The data folder: database file, uploads, app configuration, development SMS outbox. */
  dataDir: string;
  /** Where uploaded files are kept under random names: the uploads folder or a bucket. */
  uploads: UploadStorage;
  /** The repository's static/ folder (app assets). */
  staticDir: string;
  /** The built app (dist/); absent before the first build. */
  distDir: string;
  tokenTtlDays: number;
  backupMaxBytes: number;
  /** What one user's backups may take in all; the oldest go to make room. */
  backupSpaceBytes: number;
  uploadQuotaBytes: number;
  /** Server secret (kept in the data folder) that keys the hashes of SMS codes. */
  secret: Buffer;
  smsSender: SmsSender;
  passwords: PasswordHasher;
  /** The rate limits in force, or false when switched off. */
  rateLimits: RateLimits | false;
  /** List replies kept while the user's rows stay as they are. */
  lists: ListCache;
  verifiers: Verifiers;
  push: {
    vapid: VapidKeys;
    sender: PushSender;
    /** The local hour (0-23) of the daily reminders, in each subscription's time zone. */
    reminderHour: number;
  };
  /** The origin the app is reached at (for links handed out, such as the calendar feed); else the request's. */
  publicUrl: string | undefined;
  /** The public app configuration as it stands now (the operator's file over the defaults). */
  appConfig(): AppConfigFile;
  /** Purges the account when its cooling-off period has passed; true when it did. */
  purgeIfDue(userId: string, deletionRequestedAt: number | null): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The clock of every time decision (code expiry, token expiry, cooling-off); injectable in tests. */
    now(): number;
    kelbo: KelboContext;
  }
}
