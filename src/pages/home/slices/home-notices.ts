/**
 * What reaches the home screen to be told: the new-user dialog, the card of a task finished on
 * another screen, the backend's announcement and its maintenance dialog.
 */
import { computed, reactive } from 'vue';
import { isText, readStored, writeStored } from '../../../foundation/stored';
import { consumeHomePendingNotice } from '../../../foundation/handoff';
import { isSignedIn, setNewUserNoticeShown, shouldShowNewUserNotice } from '../../../services/session';
import type { AppConfig, ContentItem } from '../../../services/app-config';
import type { Notices } from '../../slices/notices';
import {
  announcementOf,
  ANNOUNCEMENT_DISMISSED_KEY,
  buildHomeNotice,
  homeLoginNoticeOf,
  LOGIN_NOTICE_DEFAULTS,
  maintenanceText,
  type AnnouncementCard,
  type HomeNoticeCard,
} from '../home-content';

export function useHomeNotices(notices: Notices) {
  const state = reactive({
    welcomeVisible: false,
    /** The managed new-user notice, when the configuration has one. */
    welcomeItem: null as ContentItem | null,
    welcomeTitle: computed((): string => state.welcomeItem?.title || LOGIN_NOTICE_DEFAULTS.title),
    welcomeBody: computed((): string => state.welcomeItem?.body || LOGIN_NOTICE_DEFAULTS.body),
    card: null as HomeNoticeCard | null,
    announcement: null as AnnouncementCard | null,
  });

  /** The new-user dialog, once per run, for someone who never signed in here. */
  function offerWelcome(): void {
    if (isSignedIn()) {
      state.welcomeVisible = false;
      return;
    }
    if (shouldShowNewUserNotice()) {
      setNewUserNoticeShown(true);
      state.welcomeVisible = true;
    }
  }

  function dismissWelcome(): void {
    state.welcomeVisible = false;
  }

  /** The hand-off of a task finished elsewhere, as a card; true when there was one. */
  function takeHandOff(currentPetName: string): boolean {
    const notice = consumeHomePendingNotice();
    if (!notice) return false;
    state.card = buildHomeNotice(notice, currentPetName);
    return true;
  }

  function closeCard(): void {
    state.card = null;
  }

  function applyConfig(config: AppConfig): void {
    const maintenance = maintenanceText(config);
    if (maintenance !== null) notices.informOnce('maintenance', '维护提示', maintenance);
    state.welcomeItem = homeLoginNoticeOf(config);
    state.announcement = announcementOf(config, readStored(ANNOUNCEMENT_DISMISSED_KEY, '', isText));
  }

  function openAnnouncement(): void {
    if (state.announcement) void notices.inform(state.announcement.title, state.announcement.body);
  }

  function closeAnnouncement(): void {
    if (!state.announcement) return;
    // A refused write only means the same announcement may come back on a later start.
    writeStored(ANNOUNCEMENT_DISMISSED_KEY, state.announcement.keyText);
    state.announcement = null;
  }

  return { state, offerWelcome, dismissWelcome, takeHandOff, closeCard, applyConfig, openAnnouncement, closeAnnouncement };
}
