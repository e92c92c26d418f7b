/** The backend's settings from the environment, read alike by `npm start` and `npm run remind`. */
import { webhookSender } from './accounts/sms-sender';
import type { ServerOptions } from './app';
import type { ObjectStorageSettings } from './uploads/s3-storage';

const MB = 1024 * 1024;

type Env = Record<string, string | undefined>;

/** A size setting in megabytes; unset or not a positive number keeps the default. */
function megabytes(env: Env, name: string): number | undefined {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value * MB : undefined;
}

/**
 * The proxies whose X-Forwarded-For is believed: a comma-separated list of addresses or CIDR ranges,
 * "1" for a proxy on this host (loopback). Anyone else's forwarded address is ignored, so that a
 * client cannot pick the address the rate limits count.
 */
function trustedProxies(setting = ''): string[] | false {
  const list = setting === '1' ? ['127.0.0.1', '::1'] : listOf(setting);
  return list.length ? list : false;
}

function listOf(setting = ''): string[] {
  return setting.split(',').map((entry) => entry.trim()).filter(Boolean);
}

function origins(env: Env, name: string): string[] {
  return listOf(env[name]).map((entry) => {
    try {
      return new URL(entry).origin;
    } catch {
      throw new Error(`${name}: "${entry}" is not an origin such as https://push.example.com`);
    }
  });
}

function hour(env: Env, name: string): number | undefined {
  const setting = env[name]?.trim();
  if (!setting) return undefined;
  const value = Number(setting.replace(/:00$/, ''));
  if (!Number.isInteger(value) || value < 0 || value > 23) throw new Error(`${name} must be a whole hour from 0 to 23 (or "9:00"), not "${setting}"`);
  return value;
}

function publicUrl(env: Env, name: string): string | undefined {
  const setting = env[name]?.trim();
  if (!setting) return undefined;
  try {
    return new URL(setting).origin;
  } catch {
    throw new Error(`${name} must be the app's origin such as https://kelbo.example.com, not "${setting}"`);
  }
}

/** The bucket of the uploads when KELBO_S3_BUCKET is set; the uploads folder otherwise. */
function objectStorageSettings(env: Env): ObjectStorageSettings | undefined {
  if (!env.KELBO_S3_BUCKET) return undefined;
  return {
    bucket: env.KELBO_S3_BUCKET,
    endpoint: env.KELBO_S3_ENDPOINT || undefined,
    region: env.KELBO_S3_REGION || undefined,
    accessKeyId: env.KELBO_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.KELBO_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: ['1', 'true'].includes((env.KELBO_S3_FORCE_PATH_STYLE ?? '').toLowerCase()),
  };
}

/**
 * `logStream`: where the log goes (standard output, written as it comes, when not given); the server
 * gives its buffered standard output.
 */
export function serverOptionsFromEnv(env: Env = process.env, logStream?: { write(line: string): void }): ServerOptions {
  const smsWebhook = env.KELBO_SMS_WEBHOOK_URL;
  const origin = publicUrl(env, 'KELBO_PUBLIC_URL');
  return {
    dataDir: env.KELBO_DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    logger: { level: env.LOG_LEVEL || 'info', ...(logStream ? { stream: logStream } : {}) },
    smsSender: smsWebhook ? webhookSender(smsWebhook, env.KELBO_SMS_WEBHOOK_TOKEN) : undefined,
    trustProxy: trustedProxies(env.KELBO_TRUST_PROXY),
    appOrigins: listOf(env.KELBO_APP_ORIGINS),
    uploadsDir: env.KELBO_UPLOADS_DIR || undefined,
    objectStorage: objectStorageSettings(env),
    backupMaxBytes: megabytes(env, 'KELBO_BACKUP_MAX_MB'),
    backupSpaceBytes: megabytes(env, 'KELBO_BACKUP_SPACE_MB'),
    uploadQuotaBytes: megabytes(env, 'KELBO_UPLOAD_QUOTA_MB'),
    publicUrl: origin,
    reminderHour: hour(env, 'KELBO_REMINDER_HOUR'),
    push: {
      vapid: {
        publicKey: env.KELBO_VAPID_PUBLIC_KEY || undefined,
        privateKey: env.KELBO_VAPID_PRIVATE_KEY || undefined,
        subject: env.KELBO_VAPID_SUBJECT || (origin?.startsWith('https:') ? origin : undefined),
      },
      allowedOrigins: origins(env, 'KELBO_PUSH_ALLOWED_ORIGINS'),
    },
  };
}
