/**
 * The settings screen: reminders, automatic backup and privacy, export and import of all data,
 * the managed texts, and the request to delete the account.
 */
import { reactive } from 'vue';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding } from '../../../foundation/events';
import { loadAppConfig, refreshAppConfig } from '../../../services/app-config';
import { fetchLatestBackup, loadLastBackup } from '../../../services/backups';
import { refreshSettings } from '../../../services/settings';
import { exportToClipboard, importFromClipboard } from '../../../services/snapshot';
import { takeSyncNotice } from '../../../services/sync-queue';
import { definePage, typed } from '../../page-model';
import type { NoticeCard } from '../shared/feedback';
import { useAccountDeletion } from './slices/account-deletion';
import { useCalendarLink } from './slices/calendar-link';
import { showContent, type ListAction } from './slices/content-pages';
import { useNotifications } from './slices/notifications';
import { useSettingsForm } from './slices/settings-form';
import { useStorageRoom } from './slices/storage-room';

const SCOPES = ['growth', 'expense', 'health', 'album', 'pet', 'user', 'settings', 'backup', 'family', 'breed', 'restore', 'sync'] as const;

/**
 * A missing, empty or non-string version is shown as "1.0.0".
 */
const versionOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '1.0.0');

export function createSettingsPage() {
  const local = reactive({
    backupInfo: loadLastBackup(),
    syncNotice: typed<NoticeCard>({ message: '', tone: 'green' }),
    appVersion: versionOf(loadAppConfig().settings.appVersion),
    exporting: false,
    importing: false,
  });
  // A getter is passed because local.backupInfo is replaced on reload and after the fetch; a plain
  // value would leave the form with the record from creation.
  const form = useSettingsForm(() => local.backupInfo);
  const deletion = useAccountDeletion();
  const notifications = useNotifications();
  const calendar = useCalendarLink();
  const room = useStorageRoom();
  const binding: DataChangedBinding = { offDataChanged: null };

  // Also handed to importFromClipboard and run on data changes, so it stays synchronous. The
  // storage figures are refreshed in the background and not waited for.
  function reload(): void {
    form.reload();
    local.backupInfo = loadLastBackup();
    void room.refresh();
  }

  function takeNotice(): void {
    const notice = takeSyncNotice();
    // Without a message the card already shown stays as it is. A notice without a tone becomes
    // green.
    if (notice?.message) local.syncNotice = { message: notice.message, tone: notice.tone || 'green' };
  }

  async function exportData(): Promise<void> {
    // One export at a time; the finally block frees the lock after a failure too. The import below
    // works the same way.
    if (local.exporting) return;
    local.exporting = true;
    try {
      await exportToClipboard();
    } finally {
      local.exporting = false;
    }
  }

  async function importData(): Promise<void> {
    if (local.importing) return;
    local.importing = true;
    try {
      await importFromClipboard(reload);
    } finally {
      local.importing = false;
    }
  }

  const state = reactive({
    local,
    form: form.state,
    deletion: deletion.state,
    notifications: notifications.state,
    calendar: calendar.state,
    room: room.state,
  });

  return definePage({
    state,

    async onShow() {
      // Stored values go on screen before the requests further down are sent.
      reload();
      takeNotice();
      bindDataChangedEvent(binding, SCOPES, (event) => {
        reload();
        // Other scopes only reread the data; a sync event may also have left a notice to show.
        if (event.scope === 'sync') takeNotice();
      });
      // The two load side by side. A failed notification refresh is swallowed, because a rejection
      // here would end onShow and skip the settings, backup and version requests that follow.
      await Promise.all([notifications.refresh().catch(() => undefined), calendar.load()]);
      // From here each request waits for the one before, and its result is shown as soon as it
      // arrives. If one throws, the later ones are not sent and the earlier results stay.
      form.adopt(await refreshSettings());
      local.backupInfo = await fetchLatestBackup();
      local.appVersion = versionOf((await refreshAppConfig()).settings.appVersion);
    },

    onUnload() {
      unbindDataChangedEvent(binding);
      // The deletion slice's countdown is ended together with the page; the page's other slices
      // need no call here.
      deletion.stopCountdown();
    },

    setReminder: form.setReminder,
    chooseAdvance: form.chooseAdvance,
    setAutoBackup: form.setAutoBackup,
    choosePrivacy: form.choosePrivacy,
    enableNotifications: notifications.enable,
    disableNotifications: notifications.disable,
    sendTestNotification: notifications.sendTest,
    createCalendarLink: calendar.create,
    copyCalendarLink: calendar.copy,
    revokeCalendarLink: calendar.revoke,

    closeNotice() {
      // An empty message stands for no card. takeNotice ignores empty messages, so the card is
      // cleared only here.
      local.syncNotice = { message: '', tone: 'green' };
    },

    // Three actions are handled by this page and every other one is taken as a managed text. A new
    // ListAction that is not a text needs its own branch before the last return.
    tapRow(action: ListAction) {
      if (action === 'export') return exportData();
      if (action === 'import') return importData();
      if (action === 'delete') return deletion.start();
      return showContent(action);
    },

    closeRisk: () => deletion.closeRisk(),
    continueDeletion: () => deletion.continueToForm(),
    closeDeletionForm: () => deletion.closeForm(),
    setDeletionPhone: deletion.setPhone,
    setDeletionCode: deletion.setCode,
    sendDeletionCode: () => deletion.sendCode(),
    submitDeletion: () => deletion.submit(),
  });
}

export type SettingsPage = ReturnType<typeof createSettingsPage>;
