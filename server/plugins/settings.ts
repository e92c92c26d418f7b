/*
 * Keeps one JSON document of settings per user and serves it for reading and saving. Defaults are
 * merged in both when writing and when reading, so a user who has saved nothing still gets a full
 * set. Saving goes through writeSettings, which takes its database handle as a parameter so that
 * it can also run inside a caller's transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ok } from '../http/envelope';
import { signedInUser } from '../http/auth';

export const defaultSettings = {
  reminderEnabled: true,
  reminderAdvanceDays: 3,
  autoBackupEnabled: false,
  privacyLevel: 'private',
};

/**
 * 65536 bytes; it bounds the unchecked extra fields as well, since they are stored too.
 */
const SETTINGS_BODY_LIMIT = 64 * 1024;

/** The four known fields are checked; any other field the app keeps is stored and given back as it is. */
const settingsBody = {
  type: 'object',
  properties: {
    reminderEnabled: { type: 'boolean' },
    reminderAdvanceDays: { type: 'integer', enum: [1, 3, 7, 14] },
    autoBackupEnabled: { type: 'boolean' },
    privacyLevel: { type: 'string', enum: ['private', 'family'] },
  },
} as const;

/** Stores the user's settings over the defaults (also used by restore-sync, inside its transaction). */
export async function writeSettings(db: Kysely<Database>, userId: string, settings: Record<string, unknown>, now: number): Promise<void> {
  // Merges with the defaults, not with the stored row, so a save replaces the whole document. If 7
  // advance days were stored and only privacyLevel is sent, the days go back to 3.
  const doc = JSON.stringify({ ...defaultSettings, ...settings });
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, doc, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ doc, updated_at: now }))
    .execute();
}

const settings: FastifyPluginAsync = async (app) => {
  async function storedSettings(userId: string): Promise<Record<string, unknown>> {
    const row = await app.db.selectFrom('user_settings').select('doc').where('user_id', '=', userId).executeTakeFirst();
    // Stored values win over the defaults; a document without one of the default fields still
    // reads with it filled in.
    return { ...defaultSettings, ...(row ? (JSON.parse(row.doc) as Record<string, unknown>) : {}) };
  }

  app.get('/api/settings', async (request) => ok(await storedSettings(signedInUser(request))));

  app.put<{ Body: Record<string, unknown> }>(
    '/api/settings',
    { schema: { body: settingsBody }, bodyLimit: SETTINGS_BODY_LIMIT },
    async (request) => {
      const userId = signedInUser(request);
      await writeSettings(app.db, userId, request.body, app.now());
      // Reads the row back, so the reply shows what was stored, defaults included.
      return ok(await storedSettings(userId), '设置已保存');
    },
  );
};

export default settings;
