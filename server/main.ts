import { buildServer } from './app';
import { webhookSender } from './accounts/sms-sender';
import { runMaintenance } from './accounts/purge';
import { bufferedStandardOutput } from './http/access-log';

const MAINTENANCE_INTERVAL_MS = 60 * 60_000;

const port = Number(process.env.PORT || 8787);
const dataDir = process.env.KELBO_DATA_DIR || './data';
const smsWebhook = process.env.KELBO_SMS_WEBHOOK_URL;
const MB = 1024 * 1024;

/** A size setting in megabytes; unset or not a positive number keeps the default. */
function megabytes(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value * MB : undefined;
}

/**
 * The proxies whose X-Forwarded-For is believed: a comma-separated list of addresses or CIDR ranges,
 * "1" for a proxy on this host (loopback). Anyone else's forwarded address is ignored, so that a
 * client cannot pick the address the rate limits count.
 */
function trustedProxies(setting = ''): string[] | false {
  const list = setting === '1' ? ['127.0.0.1', '::1'] : setting.split(',').map((entry) => entry.trim()).filter(Boolean);
  return list.length ? list : false;
}

const app = await buildServer({
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  logger: { level: process.env.LOG_LEVEL || 'info', stream: bufferedStandardOutput() },
  smsSender: smsWebhook ? webhookSender(smsWebhook, process.env.KELBO_SMS_WEBHOOK_TOKEN) : undefined,
  trustProxy: trustedProxies(process.env.KELBO_TRUST_PROXY),
  uploadsDir: process.env.KELBO_UPLOADS_DIR || undefined,
  backupMaxBytes: megabytes('KELBO_BACKUP_MAX_MB'),
  uploadQuotaBytes: megabytes('KELBO_UPLOAD_QUOTA_MB'),
}).catch((error: unknown) => {
  console.error(`Kelbo backend did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// Accounts whose cooling-off period has passed are purged at start and then every hour.
async function maintain(): Promise<void> {
  try {
    await runMaintenance(app);
  } catch (error) {
    app.log.error({ err: error }, 'maintenance run failed');
  }
}
await maintain();
const timer = setInterval(maintain, MAINTENANCE_INTERVAL_MS);
timer.unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(timer);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host: process.env.HOST || '0.0.0.0' });
