/**
 * One reminder pass now, as if the reminder hour had come in every time zone: what the server's
 * own schedule would send today and has not sent yet, then the retries that are due. It reads the
 * same settings as `npm start` and may run beside running instances: every reminder is claimed
 * in the database before it is sent.
 */
import { buildServer } from './app';
import { runReminderPass } from './reminders/pass';
import { serverOptionsFromEnv } from './settings';

try {
  const app = await buildServer({ ...serverOptionsFromEnv(), reminderIntervalMs: false });
  try {
    const report = await runReminderPass(app, { force: true });
    console.log(
      `Reminder pass: ${report.delivered} sent, ${report.postponed} left for a retry, ${report.failed} failed, ${report.removed} subscriptions gone.`,
    );
  } finally {
    await app.close();
  }
} catch (error) {
  console.error(`Reminder pass failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
