/*
 * Keeps one settings document per user, as JSON text in user_settings. Both writing and reading
 * lay the user's values over defaultSettings, so a reply has a value for each default even when
 * nothing was saved. A PUT writes first and then reads the row back for its reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { replies } from '../http/replies';
import { Settings, SettingsChange } from '../../src/shared/schemas/settings';

/**
 * Saved documents contain these values too, so changing a default here does not reach users who
 * have already saved.
 */
export const defaultSettings = {
  reminderEnabled: true,
  reminderAdvanceDays: 3,
  autoBackupEnabled: false,
  privacyLevel: 'private',
};

const SETTINGS_BODY_LIMIT = 64 * 1024;

/** Stores the user's settings over the defaults (also used by restore-sync, inside its transaction). */
export async function writeSettings(db: Kysely<Database>, userId: string, settings: Record<string, unknown>, now: number): Promise<void> {
  // The base is the defaults, not the row stored before: a field left out of settings is stored
  // with its default.
  const doc = JSON.stringify({ ...defaultSettings, ...settings });
  // The first save inserts the row; a later one conflicts on user_id and replaces doc as a whole.
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, doc, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ doc, updated_at: now }))
    .execute();
}

const settings: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Without a row the defaults alone are returned, and nothing is written. A default added later
  // also shows up for older rows that lack it.
  async function storedSettings(userId: string): Promise<Record<string, unknown>> {
    const row = await app.db.selectFrom('user_settings').select('doc').where('user_id', '=', userId).executeTakeFirst();
    return { ...defaultSettings, ...(row ? (JSON.parse(row.doc) as Record<string, unknown>) : {}) };
  }

  const settingsReply = replies(Settings);
  app.get('/api/settings', { schema: { response: settingsReply } }, async (request) => ok(await storedSettings(signedInUser(request))));

  app.put(
    '/api/settings',
    { schema: { body: SettingsChange, response: settingsReply }, bodyLimit: SETTINGS_BODY_LIMIT },
    async (request) => {
      const userId = signedInUser(request);
      await writeSettings(app.db, userId, request.body, app.now());
      return ok(await storedSettings(userId), '设置已保存');
    },
  );
};

export default settings;
