import type { FastifyInstance } from 'fastify';
import { runReminderPass } from './pass';

/** Runs passes every `intervalMs` until the server closes; a pass still running is waited for. */
export function scheduleReminderPasses(app: FastifyInstance, intervalMs: number): void {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    running ??= runReminderPass(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'reminder pass failed'))
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
