import { defaultSettings } from '../plugins/settings';

export interface ReminderRule {
  enabled: boolean;
  advanceDays: number;
}

/** The user's reminder rule from the stored settings, as the app reads it: on unless switched off, 3 days ahead unless set. */
export function reminderRuleOf(doc: string | undefined): ReminderRule {
  const settings = { ...defaultSettings, ...(doc ? (JSON.parse(doc) as Record<string, unknown>) : {}) };
  const advance = Number(settings.reminderAdvanceDays);
  return { enabled: settings.reminderEnabled === true, advanceDays: Number.isFinite(advance) && advance > 0 ? Math.trunc(advance) : 3 };
}
