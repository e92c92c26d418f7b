/** The user's settings: four known fields; any other field the app keeps is stored and given back as it is. */
import Type from 'typebox';
import { PRIVACY_LEVELS, REMINDER_ADVANCE_DAYS } from './choices';

const fields = {
  reminderEnabled: Type.Boolean(),
  reminderAdvanceDays: Type.Unsafe<(typeof REMINDER_ADVANCE_DAYS)[number]>({ type: 'integer', enum: [...REMINDER_ADVANCE_DAYS] }),
  autoBackupEnabled: Type.Boolean(),
  privacyLevel: Type.Unsafe<(typeof PRIVACY_LEVELS)[number]>({ type: 'string', enum: [...PRIVACY_LEVELS] }),
};

export const SettingsChange = Type.Partial(Type.Object(fields), { additionalProperties: true });
export const Settings = Type.Object(fields, { additionalProperties: true });
