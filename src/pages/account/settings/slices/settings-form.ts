/** The user's settings as the settings screen edits them: every change saved through one path. */
import { computed, reactive } from 'vue';
import type { BackupRecord } from '../../../../services/backups';
import { scheduleAutoBackup } from '../../../../services/auto-backup';
import { loadSettings, REMINDER_ADVANCE_DAYS, updateSettings, type UserSettings } from '../../../../services/settings';
import { withLoading } from '../../shared/feedback';

interface SettingsFormState {
  advanceOptions: readonly number[];
  settings: UserSettings;
  savingSettings: boolean;
  autoBackupDesc: string;
}

/**
 * The switch decides first: with auto backup off, even an existing backup isn't mentioned. A
 * missing backup and one without a time give the same text.
 */
function autoBackupDescription(settings: UserSettings, last: BackupRecord | null): string {
  if (!settings.autoBackupEnabled) return '关闭后仍可在我的页面手动备份';
  return last?.createdAt ? `上次备份 ${last.createdAt}` : '开启后会记录最近一次备份状态';
}

export function useSettingsForm(lastBackup: () => BackupRecord | null) {
  // The type is written out because autoBackupDesc reads state inside its own initialiser, which
  // TypeScript can't infer.
  const state: SettingsFormState = reactive({
    advanceOptions: REMINDER_ADVANCE_DAYS,
    settings: loadSettings(),
    savingSettings: false,
    autoBackupDesc: computed(() => autoBackupDescription(state.settings, lastBackup())),
  });

  /** True when the save ran (it may have stayed on the device, which its own notice tells). */
  async function save(changes: Partial<UserSettings>): Promise<boolean> {
    // A change made during a running save is dropped, not queued; callers learn it from the false.
    if (state.savingSettings) return false;
    state.savingSettings = true;
    try {
      // Lays the changes over the full current settings and takes over what updateSettings
      // returns. If it throws, the old settings stay and the error goes on to the caller.
      state.settings = await withLoading('保存中', () => updateSettings({ ...state.settings, ...changes }));
      return true;
    } finally {
      state.savingSettings = false;
    }
  }

  return {
    state,
    reload(): void {
      state.settings = loadSettings();
    },
    // Takes settings over into the form without saving them.
    adopt(settings: UserSettings): void {
      state.settings = settings;
    },
    setReminder: (on: boolean) => save({ reminderEnabled: on }),
    async chooseAdvance(days: number): Promise<void> {
      // The lead time can be changed only while reminders are on.
      if (state.settings.reminderEnabled && !state.savingSettings) await save({ reminderAdvanceDays: days });
    },
    async setAutoBackup(on: boolean): Promise<void> {
      // Schedules a backup only once the switch was saved as on; a dropped save or switching off
      // schedules nothing.
      if ((await save({ autoBackupEnabled: on })) && on) scheduleAutoBackup('settings');
    },
    async choosePrivacy(level: 'private' | 'family'): Promise<void> {
      if (level !== state.settings.privacyLevel) await save({ privacyLevel: level });
    },
  };
}
