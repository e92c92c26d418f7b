/**
 * The home tab: the day's overview of the current pet. It computes nothing of its own; it reads
 * the stores and the digests, shows the notices that reach it, and opens the screens where the
 * work is done. Being a tab, it is loaded once and listens to the change broadcast for the app's
 * life; every show re-reads storage and, when signed in, refreshes from the backend behind it.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding, type DataChangedEvent } from '../../foundation/events';
import { buildScreenUrl } from '../../foundation/shell';
import { monthKey } from '../../foundation/calendar';
import { isText, readStored, writeStored } from '../../foundation/stored';
import {
  consumeHomePendingNotice as takeHomePendingNotice,
  writeAlbumPendingAdd,
  writeAlbumPendingFocus,
} from '../../foundation/handoff';
import {
  defaultUserProfile,
  fetchUserProfile,
  isSignedIn,
  loadUserProfile,
  requireSignIn,
  setNewUserNoticeShown,
  shouldShowNewUserNotice,
  type UserProfile,
} from '../../services/session';
import { refreshAppConfig, type AppConfig, type ContentItem } from '../../services/app-config';
import { getActivePet, listPets, refreshPetsFromBackend, sameId, setActivePet, type PetProfile } from '../../services/pets';
import { findBreed, refreshBreedCatalogue } from '../../services/breeds';
import {
  buildCareTasks,
  buildExpenseMonthSummary,
  buildRecordStats,
  buildTimeline,
  type CareTask,
  type ExpenseMonthSummary,
  type StatTile,
  type TimelineEntry,
} from '../../services/digests';
import { buildSyncSummary, showSyncNotice, type SyncSummary } from '../../services/sync-queue';
import { refreshGrowthAndExpense } from '../../services/growth';
import { healthStore } from '../../services/health';
import { albumStore } from '../../services/album';
import { refreshSettings } from '../../services/settings';
import type { QuickAction } from '../../components/home-cards';
import { definePage } from '../page-model';
import {
  ALBUM_TAB,
  announcementOf,
  ANNOUNCEMENT_DISMISSED_KEY,
  BREED_DETAIL_PATH,
  BREED_TAB,
  buildHomeNotice,
  EXPENSE_PATH,
  greetingFor,
  GROWTH_LIST_PATH,
  GROWTH_PATH,
  HEALTH_LIST_PATH,
  homeLoginNoticeOf,
  homeSyncText,
  LOGIN_NOTICE_DEFAULTS,
  maintenanceText,
  navStyleOf,
  PET_EDIT_URL,
  QUICK_ACTIONS,
  RECOMMENDED_BREEDS,
  RECORD_TAB,
  recommendedBreed,
  SHARE_TO_CHAT,
  SHARE_TO_FEED,
  TAB_ACTION_PATHS,
  withPet,
  type AnnouncementCard,
  type HomeNoticeCard,
  type NavStyle,
  type RecommendedBreed,
} from './home-content';

/** The scopes whose changes show somewhere on the home screen. */
const HOME_SCOPES = ['growth', 'expense', 'health', 'album', 'settings', 'pet', 'user', 'breed', 'restore', 'backup', 'sync'] as const;

/**
 * Fills the expense summary until the first refreshHomeData. The state takes a spread copy, so a
 * write through the reactive object does not reach this constant.
 */
const EMPTY_EXPENSE_SUMMARY: ExpenseMonthSummary = {
  total: 0,
  count: 0,
  topCategory: '暂无',
  topAmount: 0,
  percent: 0,
  compare: '还没有支出记录',
};

/**
 * Turns null and undefined into '', so callers can slice the result or fall back with `||`. Zero
 * becomes '0', which is truthy, so a record id of 0 still goes into a query.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function showNotice(title: string): void {
  try {
    platform().feedback.showToast({ title, icon: 'none' });
  } catch {
    // A notice that cannot be shown changes nothing on the screen.
  }
}

/**
 * Not awaited: callers carry on while the dialog is open, and the catch keeps a failed dialog from
 * becoming an unhandled rejection.
 */
function showInfoDialog(title: string, content: string): void {
  platform()
    .feedback.showModal({ title, content, showCancel: false, confirmText: '知道了' })
    .catch(() => undefined);
}

/**
 * Each call builds its own binding and reactive state, which the functions below share by closure.
 * They write to `state` and return little, so what the view shows depends on the order in which
 * they run: the pets first, then whatever is filtered by the current pet's name.
 */
export function createHomePage() {
  const binding: DataChangedBinding = { offDataChanged: null };

  // The getters below read through `this`, which is the reactive proxy when they are reached
  // through `state`; that is how Vue tracks what they depend on. The hour 5 only supplies the
  // greeting's fields until refreshGreeting puts in the real hour.
  const state = reactive({
    currentPet: null as PetProfile | null,
    pets: [] as PetProfile[],
    ...greetingFor(5),
    userProfile: defaultUserProfile() as UserProfile,
    expenseSummary: { ...EMPTY_EXPENSE_SUMMARY },
    homeStats: [] as StatTile[],
    latestTimeline: [] as TimelineEntry[],
    reminders: [] as CareTask[],
    syncSummary: buildSyncSummary() as SyncSummary,
    navStyle: null as NavStyle | null,
    homeNotice: null as HomeNoticeCard | null,
    appAnnouncement: null as AnnouncementCard | null,
    homeLoginNotice: null as ContentItem | null,
    homeLoginNoticeVisible: false,
    switchingPetId: '',
    isSyncing: false,
    isSyncingPublicBreeds: false,
    syncFailed: false,
    maintenanceNoticeShown: false,
    actions: QUICK_ACTIONS,
    breeds: [] as RecommendedBreed[],
    /** Any pet switch makes the screen busy: its other controls wait until it is done. */
    get busy(): boolean {
      return this.switchingPetId !== '';
    },
    /** The top bar's line. */
    get greetingText(): string {
      return `${this.greeting}，${this.userProfile.nickname}`;
    },
    // Inside this getter the bare name `homeSyncText` is the imported function, because a getter
    // does not put its own name in scope; there is no recursion.
    get homeSyncText(): string {
      return homeSyncText({
        switching: this.switchingPetId !== '',
        isSyncing: this.isSyncing,
        syncFailed: this.syncFailed,
        summary: this.syncSummary,
        petName: this.currentPet ? this.currentPet.name : null,
      });
    },
    // `||` rather than `??`, so a configured notice with an empty title falls back to the default
    // just as a missing notice does.
    get loginNoticeTitle(): string {
      return this.homeLoginNotice?.title || LOGIN_NOTICE_DEFAULTS.title;
    },
    get loginNoticeBody(): string {
      return this.homeLoginNotice?.body || LOGIN_NOTICE_DEFAULTS.body;
    },
  });

  const currentPetName = (): string => state.currentPet?.name ?? '';

  /** Runs a control's work when the screen is not busy and the sign-in gate lets it through. */
  async function gated(actionName: string, work: () => void): Promise<void> {
    if (state.busy) return;
    // The work starts only after the gate answers yes, and its result is not awaited, so the
    // promise settles once the navigation has been started.
    if (!(await requireSignIn({ actionName }))) return;
    work();
  }

  const navigation = () => platform().navigation;

  // ---- Reading the stores ----

  function initNavMetrics(): void {
    try {
      state.navStyle = navStyleOf(platform().device.info());
    } catch {
      // With no device information the style stays null, the value it starts with, and loading
      // goes on.
      state.navStyle = null;
    }
  }

  function refreshGreeting(): void {
    // Assigns the greeting's fields onto the existing reactive object, so greetingText follows
    // without the state being replaced.
    Object.assign(state, greetingFor(new Date().getHours()));
  }

  function refreshUserProfile(): void {
    state.userProfile = loadUserProfile();
  }

  // Run this before refreshHomeData: the digests are filtered by the name of the current pet set
  // here.
  function loadPets(): void {
    state.pets = listPets();
    state.currentPet = getActivePet();
  }

  // Reads the pet's name once so that the four digests filtered by it agree. The timeline is cut
  // to its first four entries: six give four, two give two.
  function refreshHomeData(): void {
    const pet = currentPetName();
    state.syncSummary = buildSyncSummary();
    state.reminders = buildCareTasks(4, pet);
    state.expenseSummary = buildExpenseMonthSummary(pet, monthKey());
    state.homeStats = buildRecordStats(pet);
    state.latestTimeline = buildTimeline(pet).slice(0, 4);
  }

  function refreshRecommendBreeds(): void {
    // A name that findBreed does not know adds an empty array and so disappears from the list: of
    // two names with one unknown, one card remains, and the order is kept.
    state.breeds = RECOMMENDED_BREEDS.flatMap(({ name, fallbackDesc }) => {
      const breed = findBreed(name);
      return breed ? [recommendedBreed(breed, fallbackDesc)] : [];
    });
  }

  // ---- Notices ----

  function refreshHomeLoginNotice(): void {
    if (isSignedIn()) {
      state.homeLoginNoticeVisible = false;
      return;
    }
    // The notice is marked as shown before the dialog opens. When it is not due, visibility is
    // left alone, so a dialog still open for a signed-out user survives the next show.
    if (shouldShowNewUserNotice()) {
      setNewUserNoticeShown(true);
      state.homeLoginNoticeVisible = true;
    }
  }

  function dismissHomeLoginNotice(): void {
    state.homeLoginNoticeVisible = false;
  }

  function consumeHomePendingNotice(): void {
    // Taken under an alias because this function bears the same name. The digests are read again
    // before the card is built, and the card needs currentPetName, so loadPets has to come first.
    const notice = takeHomePendingNotice();
    if (!notice) return;
    refreshHomeData();
    state.homeNotice = buildHomeNotice(notice, currentPetName());
  }

  function closeHomeNotice(): void {
    state.homeNotice = null;
  }

  async function openHomeNotice(): Promise<void> {
    // The card is held across the await, so the navigation follows the one that was tapped. A
    // refused sign-in leaves it on screen; an accepted one clears it before leaving, so it is gone
    // on return.
    const card = state.homeNotice;
    if (!card || !(await requireSignIn({ actionName: '查看记录' }))) return;
    state.homeNotice = null;
    if (card.target.kind === 'tab') navigation().switchTab(card.target.url);
    else navigation().navigateTo(card.target.url);
  }

  function showAppAnnouncement(config: AppConfig): void {
    // The stored key is the one closeAnnouncement writes; announcementOf receives it together with
    // the configuration.
    state.appAnnouncement = announcementOf(config, readStored(ANNOUNCEMENT_DISMISSED_KEY, '', isText));
  }

  function openAnnouncement(): void {
    const card = state.appAnnouncement;
    if (card) showInfoDialog(card.title, card.body);
  }

  function closeAnnouncement(): void {
    const card = state.appAnnouncement;
    if (!card) return;
    // A refused write only means the same announcement may come back on a later start.
    writeStored(ANNOUNCEMENT_DISMISSED_KEY, card.keyText);
    state.appAnnouncement = null;
  }

  function showMaintenanceNotice(config: AppConfig): void {
    const content = maintenanceText(config);
    // Both the load and each signed-in sync apply the configuration, so without this flag the
    // dialog would open again on later shows. A configuration without maintenance text returns
    // first and does not use the flag up.
    if (content === null || state.maintenanceNoticeShown) return;
    state.maintenanceNoticeShown = true;
    showInfoDialog('维护提示', content);
  }

  function applyAppConfig(config: AppConfig): void {
    showMaintenanceNotice(config);
    state.homeLoginNotice = homeLoginNoticeOf(config);
    showAppAnnouncement(config);
  }

  // ---- The backend ----

  async function refreshPublicAppConfig(): Promise<void> {
    applyAppConfig(await refreshAppConfig());
  }

  async function syncPublicBreeds(): Promise<void> {
    // Checked and set with no await between them, so a second call made during a fetch returns at
    // once. If the fetch raises, the current list stays and the finally block still frees the
    // flag.
    if (state.isSyncingPublicBreeds) return;
    state.isSyncingPublicBreeds = true;
    try {
      await refreshBreedCatalogue();
      refreshRecommendBreeds();
    } finally {
      state.isSyncingPublicBreeds = false;
    }
  }

  async function syncRemoteData(): Promise<void> {
    // A show that comes while a sync is running starts no second one and does not wait for the
    // first.
    if (!isSignedIn() || state.isSyncing) return;
    state.isSyncing = true;
    state.syncFailed = false;
    try {
      // All eight start together, and the names on the left must keep the order of the calls.
      // allSettled lets one failure stand alone: with seven fulfilled and one rejected, syncFailed
      // becomes true and the seven results still count.
      const [profile, pets, settings, config, records, health, album, breeds] = await Promise.allSettled([
        fetchUserProfile(),
        refreshPetsFromBackend(),
        refreshSettings(),
        refreshAppConfig(),
        refreshGrowthAndExpense(),
        healthStore.refreshActive(),
        albumStore.refreshFromBackend(),
        refreshBreedCatalogue(),
      ]);
      // Each refresh answers with stored data when the backend fails, so only the unexpected raises.
      state.syncFailed = [profile, pets, settings, config, records, health, album, breeds].some((result) => result.status === 'rejected');
      if (profile.status === 'fulfilled') state.userProfile = profile.value;
      if (pets.status === 'fulfilled') state.pets = pets.value;
      if (config.status === 'fulfilled') applyAppConfig(config.value);
      // Read again after the pets were refreshed and before refreshHomeData, which takes the pet's
      // name from it.
      state.currentPet = getActivePet();
      refreshHomeData();
      refreshRecommendBreeds();
      // Asked again because the session may have changed while the refreshes ran.
      if (isSignedIn()) state.homeLoginNoticeVisible = false;
    } finally {
      state.isSyncing = false;
    }
  }

  // ---- Broadcast ----

  function onDataChanged(event: DataChangedEvent): void {
    // A restore reloads pets, profile and breeds; another scope reloads at most its own. The
    // digests come last, after any new current pet is in place: 'growth' runs only them, 'pet'
    // runs loadPets and then them.
    const restored = event.scope === 'restore';
    if (event.scope === 'pet' || restored) loadPets();
    if (event.scope === 'user' || restored) refreshUserProfile();
    if (event.scope === 'breed' || restored) refreshRecommendBreeds();
    refreshHomeData();
  }

  function bindHomeDataChangedEvent(): void {
    bindDataChangedEvent(binding, HOME_SCOPES, onDataChanged);
  }

  // ---- Pets ----

  async function selectPet(pet: PetProfile | null | undefined): Promise<void> {
    // A function, not a value, because it is asked both before and after the gate and must see the
    // state of that moment. It covers no pet, a switch already running and the pet that is already
    // current.
    const isNoChange = () => !pet || state.switchingPetId !== '' || (state.currentPet !== null && sameId(state.currentPet.id, pet.id));
    if (isNoChange()) return;
    if (!(await requireSignIn({ actionName: '切换宠物' }))) return;
    // Another switch may have started while the gate answered.
    if (isNoChange() || !pet) return;
    state.switchingPetId = String(pet.id);
    try {
      // The new pet and its digests show before setActivePet answers. A false answer only brings a
      // notice; the selection is kept.
      state.currentPet = pet;
      refreshHomeData();
      if (!(await setActivePet(pet.id))) showNotice('已切换，后端同步稍后重试');
    } finally {
      // In a finally block because `busy` depends on it: left set after an error, it would keep
      // the gated controls and further switches blocked.
      state.switchingPetId = '';
    }
  }

  const goAddPet = () => gated('添加宠物', () => navigation().navigateTo(PET_EDIT_URL));

  // ---- Where the controls lead ----

  const handleAction = (action: QuickAction) =>
    gated(action.name, () => {
      // Tabs are opened with switchTab and without a pet; other screens get the current pet in
      // their address when there is one.
      if (TAB_ACTION_PATHS.includes(action.path)) navigation().switchTab(action.path);
      else navigation().navigateTo(state.currentPet ? withPet(action.path, currentPetName()) : action.path);
    });

  function openTaskUrl(task: CareTask, url: string): void {
    // The album is opened as a tab with no query, so the entry to add goes through the hand-off,
    // written before the switch so that it is there when the tab shows.
    if (url === ALBUM_TAB) {
      writeAlbumPendingAdd({
        pet: task.pet || currentPetName(),
        type: task.type || 'photo',
        title: '本周近照',
        date: task.date || '',
        note: '来自首页照顾提醒',
      });
      navigation().switchTab(ALBUM_TAB);
      return;
    }
    // The task's own pet wins over the current one, so a reminder opens the records of the pet it
    // belongs to.
    const pet = task.pet || currentPetName();
    navigation().navigateTo(pet ? withPet(url, pet, task.task || '') : url);
  }

  /** The health list of a due health item, with what it needs to find and complete the item. */
  function healthTaskUrl(task: CareTask): string {
    // The month is the first seven characters of the date: '2024-03-09' gives '2024-03', and a
    // missing date gives ''. An empty type or record id is passed as undefined, not as an empty
    // value.
    return buildScreenUrl(HEALTH_LIST_PATH, {
      pet: task.pet || currentPetName(),
      month: text(task.date).slice(0, 7),
      type: task.type || undefined,
      from: task.task === 'health' ? 'homeTask' : undefined,
      id: text(task.recordId) || undefined,
    });
  }

  const openReminder = (task: CareTask) =>
    gated('照顾提醒', () => {
      if (task.url) openTaskUrl(task, task.url);
      else navigation().navigateTo(healthTaskUrl(task));
    });

  const goRecord = () => gated('记录功能', () => navigation().switchTab(RECORD_TAB));

  function openForPet(actionName: string, path: string): Promise<void> {
    return gated(actionName, () => {
      // Without a pet there is nothing to record for, so the control leads to adding one, which
      // passes the gate again under its own action name.
      if (state.currentPet) navigation().navigateTo(buildScreenUrl(path, { pet: currentPetName() }));
      else void goAddPet();
    });
  }

  const goExpenseQuick = () => openForPet('支出记录', EXPENSE_PATH);
  const goGrowthQuick = () => openForPet('成长记录', GROWTH_PATH);

  // Expense entries pass false for `withType`, so their type is left out of the query; growth and
  // health entries keep theirs as a filter.
  function timelineUrl(entry: TimelineEntry, path: string, withType: boolean): string {
    return buildScreenUrl(path, {
      pet: entry.pet || currentPetName(),
      month: text(entry.date).slice(0, 7),
      type: withType && entry.type ? entry.type : undefined,
      id: text(entry.recordId) || undefined,
    });
  }

  async function openTimelineItem(entry: TimelineEntry): Promise<void> {
    const source: string = entry.source;
    // An entry from another source has no list of its own and goes to the record tab, whose own
    // gate applies, so this one is skipped.
    if (!['growth', 'expense', 'health', 'album'].includes(source)) return goRecord();
    await gated('最近动态', () => {
      if (source === 'growth') navigation().navigateTo(timelineUrl(entry, GROWTH_LIST_PATH, true));
      else if (source === 'expense') navigation().navigateTo(timelineUrl(entry, EXPENSE_PATH, false));
      else if (source === 'health') navigation().navigateTo(timelineUrl(entry, HEALTH_LIST_PATH, true));
      else {
        // Written before the switch, like the pending add; an entry without a type asks for 'all'.
        writeAlbumPendingFocus({ id: text(entry.recordId), pet: entry.pet || currentPetName(), type: entry.type || 'all' });
        navigation().switchTab(ALBUM_TAB);
      }
    });
  }

  function openBreed(breed: RecommendedBreed): void {
    // Breed screens wait for a pet switch but ask for no sign-in.
    if (state.busy) return;
    navigation().navigateTo(buildScreenUrl(BREED_DETAIL_PATH, { name: breed.name }));
  }

  function goBreed(): void {
    if (state.busy) return;
    navigation().switchTab(BREED_TAB);
  }

  return definePage({
    state,
    // The two fetches are started, not awaited, so the breeds on the device, the greeting, the
    // profile and the broadcast binding are ready before either answers. The returned promise
    // settles with both.
    onLoad() {
      initNavMetrics();
      const config = refreshPublicAppConfig();
      refreshRecommendBreeds();
      const breeds = syncPublicBreeds();
      refreshGreeting();
      refreshUserProfile();
      bindHomeDataChangedEvent();
      return Promise.all([config, breeds]).then(() => undefined);
    },
    // The order matters: pets, then digests, then the pending notice, each using what came before.
    // Stored data is on screen before the sync starts.
    onShow() {
      refreshGreeting();
      refreshUserProfile();
      refreshHomeLoginNotice();
      loadPets();
      refreshHomeData();
      consumeHomePendingNotice();
      showSyncNotice();
      if (isSignedIn()) return syncRemoteData();
      // Signed out, no sync will run to clear an earlier failure, so it is cleared here.
      state.syncFailed = false;
      return Promise.resolve();
    },
    onUnload() {
      // Must be the same binding object that was given to bindDataChangedEvent.
      unbindDataChangedEvent(binding);
    },
    initNavMetrics,
    refreshGreeting,
    refreshUserProfile,
    loadPets,
    refreshHomeData,
    refreshRecommendBreeds,
    refreshHomeLoginNotice,
    dismissHomeLoginNotice,
    consumeHomePendingNotice,
    closeHomeNotice,
    openHomeNotice,
    openAnnouncement,
    closeAnnouncement,
    applyAppConfig,
    refreshPublicAppConfig,
    syncPublicBreeds,
    syncRemoteData,
    bindDataChangedEvent: bindHomeDataChangedEvent,
    selectPet,
    goAddPet,
    handleAction,
    openReminder,
    goRecord,
    goExpenseQuick,
    goGrowthQuick,
    openTimelineItem,
    openBreed,
    goBreed,
    // A fresh copy for each share, so a caller that changes it leaves the constant as it was.
    shareToChat: () => ({ ...SHARE_TO_CHAT }),
    shareToFeed: () => ({ ...SHARE_TO_FEED }),
  });
}

export type HomePage = ReturnType<typeof createHomePage>;
