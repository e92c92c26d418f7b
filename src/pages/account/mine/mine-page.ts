/**
 * The mine tab: the account, the menu into profile, pets, reminders, favourites, backups, family,
 * feedback and settings, and signing in or out.
 */
import { computed, reactive } from 'vue';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding } from '../../../foundation/events';
import { writeBreedPendingFilter } from '../../../foundation/handoff';
import { screenUrl, type ScreenName } from '../../../foundation/shell';
import { platform } from '../../../platform';
import { isSignedIn, requireSignIn } from '../../../services/session';
import { definePage } from '../../page-model';
import { useAccount } from './slices/account';
import { useMineBackup } from './slices/backup-actions';
import { useFamily } from './slices/family';
import { useFeedback } from './slices/feedback';

const ICONS = '/static/assets/icons/pet/';
/**
 * Handed to bindDataChangedEvent as the scopes this tab wants to hear of. The list is wide because
 * one reload covers the account card, the backups and the family together.
 */
const SCOPES = ['growth', 'expense', 'health', 'album', 'pet', 'user', 'backup', 'family', 'settings', 'breed', 'restore', 'sync'] as const;

export type MenuKey = 'profile' | 'pets' | 'reminders' | 'favorites' | 'backup' | 'family' | 'feedback' | 'settings';

export interface MenuItem {
  key: MenuKey;
  name: string;
  icon: string;
  right: string;
  busy: boolean;
}

export function createMinePage() {
  const account = useAccount();
  const family = useFamily();
  const feedback = useFeedback();
  const binding: DataChangedBinding = { offDataChanged: null };

  // Rereads the three slices that show stored data; feedback holds only a form and is left alone.
  // It names backup, which is declared below and needs this function in turn. That works because
  // useMineBackup only keeps the callback and does not call it while being set up; a call to
  // reload before that line has run would throw.
  function reload(): void {
    account.reload();
    backup.reload();
    family.reload();
  }

  const backup = useMineBackup(reload);

  // The slices' own reactive objects are nested here, not copied, so a change inside a slice shows
  // on the page at once. The menu is computed from them: with petCount 3 the pets entry reads
  // "3只", and with favoriteCount 0 the favourites entry reads "去收藏" instead of a number.
  const state = reactive({
    account: account.state,
    backup: backup.state,
    family: family.state,
    feedback: feedback.state,
    menu: computed((): MenuItem[] => [
      { key: 'profile', name: '个人中心', icon: `${ICONS}mine.png`, right: '进入', busy: false },
      { key: 'pets', name: '我的宠物', icon: `${ICONS}pet_profile.png`, right: `${account.state.petCount}只`, busy: false },
      { key: 'reminders', name: '我的提醒', icon: `${ICONS}reminder.png`, right: '进入', busy: false },
      {
        key: 'favorites',
        name: '我的收藏',
        icon: `${ICONS}breed_favorite.png`,
        right: account.state.favoriteCount ? `${account.state.favoriteCount}个` : '去收藏',
        busy: false,
      },
      { key: 'backup', name: '数据备份', icon: `${ICONS}cloud_backup.png`, right: backup.state.menuText, busy: backup.state.busy },
      { key: 'family', name: '家庭成员', icon: `${ICONS}family.png`, right: family.state.menuText, busy: family.state.busy },
      { key: 'feedback', name: '帮助反馈', icon: `${ICONS}feedback.png`, right: '反馈', busy: feedback.state.submittingFeedback },
      { key: 'settings', name: '设置', icon: `${ICONS}setting.png`, right: '进入', busy: false },
    ]),
  });

  /** Backend refreshes one after another; any failure falls back to what the device holds. */
  async function refreshFromBackend(): Promise<void> {
    try {
      await account.refresh();
      await family.refresh();
      await backup.refresh();
    } catch {
      // A failure in family.refresh, for example, means backup.refresh is never asked, and the
      // account values fetched just before are replaced by the stored ones as well.
      reload();
    }
  }

  const open = (screen: ScreenName) => platform().navigation.navigateTo(screenUrl(screen));

  // Typed as a Record over MenuKey, so a new menu key does not compile until it has an action
  // here.
  const ACTIONS: Record<MenuKey, () => unknown> = {
    profile: () => open('profile'),
    pets: () => open('petList'),
    reminders: () => open('health'),
    favorites: () => {
      try {
        // Written before the switch, because a tab address takes no query and the wish to see
        // favourites has to reach the breed tab another way. A failed write must not keep the tab
        // from opening.
        writeBreedPendingFilter();
      } catch {
        // The breed tab opens unfiltered.
      }
      platform().navigation.switchTab(screenUrl('breedList'));
    },
    backup: () => backup.openActions(),
    family: () => family.open(),
    feedback: () => feedback.open(),
    settings: () => open('settings'),
  };

  return definePage({
    state,

    async onShow() {
      // Stored data is put on screen first, so the tab has content while the backend is still
      // being asked.
      reload();
      bindDataChangedEvent(binding, SCOPES, reload);
      if (isSignedIn()) await refreshFromBackend();
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    async tapMenu(key: MenuKey) {
      // The entry is looked up in the computed menu, so the check sees the current busy flag of
      // its slice. An unknown key ends here too.
      const item = state.menu.find((entry) => entry.key === key);
      if (!item || item.busy) return;
      // Each menu entry needs a sign-in, even those that merely open a screen; the entry's own
      // name is passed along as the action.
      if (!(await requireSignIn({ actionName: item.name }))) return;
      await ACTIONS[key]();
    },

    signInOrOut: () => account.signInOrOut(),

    manualBackup: () => backup.manualBackup(),
    fetchBackupHistory: () => backup.fetchHistory(),
    closeBackupHistory: () => backup.closeHistory(),
    showBackupDetail: backup.showDetail,
    restoreBackup: backup.restoreRow,

    closeFamily: () => family.close(),
    togglePrivacy: () => family.togglePrivacy(),
    chooseRole: family.chooseRole,
    setMemberNickname: family.setNickname,
    addMember: () => family.add(),
    removeMember: family.remove,

    closeFeedback: () => feedback.close(),
    setFeedbackContent: feedback.setContent,
    setFeedbackContact: feedback.setContact,
    submitFeedback: () => feedback.submit(),
  });
}

export type MinePage = ReturnType<typeof createMinePage>;
