/*
 * Starts the process: it builds the app from the environment, finishes one maintenance run,
 * schedules further runs and only then opens the port, so requests arrive after the first purge
 * attempt.
 */
import { buildServer } from './app';
import { runMaintenance } from './accounts/purge';
import { serverOptionsFromEnv } from './settings';
import { bufferedStandardOutput } from './http/access-log';

const MAINTENANCE_INTERVAL_MS = 60 * 60_000;

const port = Number(process.env.PORT || 8787);

const app = await buildServer(serverOptionsFromEnv(process.env, bufferedStandardOutput())).catch((error: unknown) => {
  console.error(`Kelbo backend did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// Accounts whose cooling-off period has passed are purged at start and then every hour.
async function maintain(): Promise<void> {
  try {
    await runMaintenance(app);
  } catch (error) {
    // Swallowing the error keeps a failed run from stopping the start or the timer; the next
    // interval tries again.
    app.log.error({ err: error }, 'maintenance run failed');
  }
}
await maintain();
const timer = setInterval(() => void maintain(), MAINTENANCE_INTERVAL_MS);
timer.unref();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(timer);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host: process.env.HOST || '0.0.0.0' });
