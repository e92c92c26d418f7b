/**
 * The home tab: the day's overview of the current pet. It computes nothing of its own; it reads
 * the stores and the digests, shows the notices that reach it, and opens the screens where the
 * work is done. Being a tab, it is loaded once and listens to the change broadcast for the app's
 * life; every show re-reads storage and, when signed in, refreshes from the backend behind it.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../platform';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding, type DataChangedEvent } from '../../foundation/events';
import { screenUrl, type ScreenName } from '../../foundation/shell';
import { displayText } from '../../shared/fields';
import { writeAlbumPendingAdd, writeAlbumPendingFocus } from '../../foundation/handoff';
import { fetchUserProfile, isSignedIn, requireSignIn } from '../../services/session';
import { refreshAppConfig } from '../../services/app-config';
import { sameId, type PetProfile } from '../../services/pets';
import { refreshBreedCatalogue } from '../../services/breeds';
import type { CareTask, TimelineEntry } from '../../services/digests';
import { showSyncNotice } from '../../services/sync-queue';
import { refreshGrowthAndExpense } from '../../services/growth';
import { healthStore } from '../../services/health';
import { albumStore } from '../../services/album';
import { refreshSettings } from '../../services/settings';
import type { QuickAction } from '../../components/home-cards';
import { definePage } from '../page-model';
import { useBackendRefresh } from '../slices/backend-refresh';
import { useNotices } from '../slices/notices';
import { healthTaskUrl } from '../slices/health-task';
import { usePetSwitch } from '../slices/pet-switch';
import {
  ALBUM_TAB_URL,
  homeSyncText,
  navStyleOf,
  QUICK_ACTIONS,
  RECORD_TAB_URL,
  SHARE_TO_CHAT,
  SHARE_TO_FEED,
  TAB_ACTION_PATHS,
  withPet,
  type NavStyle,
  type RecommendedBreed,
} from './home-content';
import { useDayOverview } from './slices/day-overview';
import { useGreeting } from './slices/greeting';
import { useHomeNotices } from './slices/home-notices';
import { useRecommendedBreeds } from './slices/recommended-breeds';

/** The scopes whose changes show somewhere on the home screen. */
const HOME_SCOPES = ['growth', 'expense', 'health', 'album', 'settings', 'pet', 'user', 'breed', 'restore', 'backup', 'sync'] as const;

/** One pet chip: the pet, whether it is the current one, whether it is being made current. */
export interface PetChipEntry {
  pet: PetProfile;
  current: boolean;
  switching: boolean;
}

/** The dot before the sync line: working, trouble, waiting work, or all in step. */
export type SyncTone = 'is-working' | 'is-failed' | 'is-pending' | 'is-clear';

/**
 * Gives null when reading the device throws, so the screen still loads, without a measured bar. A
 * missing status bar height is no failure: navStyleOf then takes 24, giving a height of 68px. A
 * status bar of 47 gives 91px with 47px padding on top.
 */
function navStyleOfDevice(): NavStyle | null {
  try {
    return navStyleOf(platform().device.info());
  } catch {
    return null;
  }
}

export function createHomePage() {
  // One object for the page's life: onLoad binds the broadcast through it and onUnload releases
  // it, so both must be handed this same object.
  const binding: DataChangedBinding = { offDataChanged: null };
  const navigation = () => platform().navigation;
  // Reads `pets`, which is declared further down, so it may only be called once the set-up below
  // has run. An empty string stands for "no pet".
  const currentPetName = (): string => pets.state.currentPet?.name ?? '';

  const notices = useNotices();
  const greeting = useGreeting();
  const day = useDayOverview();
  const breeds = useRecommendedBreeds();
  const homeNotices = useHomeNotices(notices);
  const pets = usePetSwitch({
    gate: '切换宠物',
    // The day follows the pet handed over here, not currentPetName.
    onChanged: (pet) => day.reload(pet.name),
    onSwitched: (_pet, synced) => {
      if (!synced) notices.notify('已切换，后端同步稍后重试');
    },
  });
  // The record stores are asked to fail rather than answer with stored data, so that a backend
  // out of reach shows on the sync line.
  const backend = useBackendRefresh(() => [
    () => fetchUserProfile().then(greeting.showProfile),
    () => pets.refreshFromBackend(),
    () => refreshSettings(),
    () => refreshAppConfig().then(homeNotices.applyConfig),
    () => refreshGrowthAndExpense({ throwOnError: true }),
    () => healthStore.refreshActive({ throwOnError: true }),
    () => albumStore.refreshFromBackend({ throwOnError: true }),
    () => refreshBreedCatalogue(),
  ]);

  // The slices' reactive states are nested, not copied: what a slice writes to its own state shows
  // here at once, and the computed values below follow it.
  const state = reactive({
    greeting: greeting.state,
    pets: pets.state,
    day: day.state,
    notices: homeNotices.state,
    breeds: breeds.state,
    backend: backend.state,
    navStyle: null as NavStyle | null,
    actions: QUICK_ACTIONS,
    chips: computed((): PetChipEntry[] =>
      pets.state.pets.map((pet) => ({ pet, current: pets.isCurrent(pet), switching: sameId(pet.id, pets.state.switchingPetId) })),
    ),
    /** Any pet switch makes the screen busy: its other controls wait until it is done. */
    busy: computed((): boolean => pets.state.switching),
    syncText: computed((): string =>
      homeSyncText({
        switching: pets.state.switching,
        isSyncing: backend.state.refreshing,
        syncFailed: backend.state.unreachable,
        summary: day.state.syncSummary,
        petName: pets.state.currentPet?.name ?? null,
      }),
    ),
    syncTone: computed((): SyncTone => {
      // The tests run in the same order as those of homeSyncText, so dot and text agree: work in
      // progress hides a failure, and a failure hides waiting changes. With the backend
      // unreachable and 3 changes waiting, the dot is 'is-failed', not 'is-pending'.
      if (pets.state.switching || backend.state.refreshing) return 'is-working';
      if (backend.state.unreachable) return 'is-failed';
      return day.state.syncSummary.total > 0 ? 'is-pending' : 'is-clear';
    }),
    timelineEmpty: computed(() => {
      const pet = pets.state.currentPet;
      return pet
        ? { title: `${pet.name}还没有动态`, desc: '先写一条成长或支出，首页会自动刷新' }
        : { title: '还没有宠物动态', desc: '先添加宠物，再开始记录成长和花费' };
    }),
  });

  // Takes the pet's name at the moment of the call, so wherever the pets may have changed,
  // pets.load() has to come first.
  const reloadDay = () => day.reload(currentPetName());

  // Once the requests have ended, the screen is read again through the slices: pets before the
  // day, whose overview is asked for by the current pet's name. Sign-in is checked again at the
  // end, since it may have changed while the requests ran.
  async function refreshFromBackend(): Promise<void> {
    await backend.refresh();
    pets.load();
    reloadDay();
    breeds.reload();
    if (isSignedIn()) homeNotices.dismissWelcome();
  }

  // A pet, user or breed change first reloads its own slice, and a restore reloads all three. The
  // day is reloaded last for every scope, so it already sees the pet just loaded; a growth or
  // album change reloads the day alone.
  function onDataChanged(event: DataChangedEvent): void {
    const restored = event.scope === 'restore';
    if (event.scope === 'pet' || restored) pets.load();
    if (event.scope === 'user' || restored) greeting.refresh();
    if (event.scope === 'breed' || restored) breeds.reload();
    reloadDay();
  }

  /** Runs a control's work when the screen is not busy and the sign-in gate lets it through. */
  async function gated(actionName: string, work: () => void): Promise<void> {
    // A tap during a pet switch is dropped, not queued, and raises no sign-in prompt.
    if (state.busy) return;
    if (!(await requireSignIn({ actionName }))) return;
    work();
  }

  const goAddPet = () => gated('添加宠物', () => navigation().navigateTo(screenUrl('petEdit')));
  const goRecord = () => gated('记录功能', () => navigation().switchTab(RECORD_TAB_URL));

  function openForPet(actionName: string, screen: ScreenName): Promise<void> {
    return gated(actionName, () => {
      // The pet is looked up after the gate, so one that arrived during sign-in counts. Without a
      // pet the user is led to add one, which passes the gate again under its own action name.
      if (pets.state.currentPet) navigation().navigateTo(screenUrl(screen, { pet: currentPetName() }));
      else void goAddPet();
    });
  }

  function openTaskUrl(task: CareTask, url: string): void {
    // A tab is switched to and gets no query here, so the task's details travel as a hand-off,
    // written before the switch so that it is there when the album shows.
    if (url === ALBUM_TAB_URL) {
      writeAlbumPendingAdd({
        pet: task.pet || currentPetName(),
        type: task.type || 'photo',
        title: '本周近照',
        date: task.date || '',
        note: '来自首页照顾提醒',
      });
      navigation().switchTab(ALBUM_TAB_URL);
      return;
    }
    const pet = task.pet || currentPetName();
    // Without any pet name the address is used as it stands, and the task is left out as well.
    navigation().navigateTo(pet ? withPet(url, pet, task.task || '') : url);
  }

  function timelineUrl(entry: TimelineEntry, screen: ScreenName, withType: boolean): string {
    return screenUrl(screen, {
      pet: entry.pet || currentPetName(),
      month: displayText(entry.date).slice(0, 7),
      type: withType && entry.type ? entry.type : undefined,
      id: displayText(entry.recordId) || undefined,
    });
  }

  return definePage({
    state,

    // The stored breeds are shown before the catalogue request is waited for, and the broadcast is
    // bound without waiting for either request. Both requests run side by side, signed in or not.
    onLoad() {
      state.navStyle = navStyleOfDevice();
      const config = refreshAppConfig().then(homeNotices.applyConfig);
      breeds.reload();
      const catalogue = breeds.fetchCatalogue();
      greeting.refresh();
      bindDataChangedEvent(binding, HOME_SCOPES, onDataChanged);
      return Promise.all([config, catalogue]).then(() => undefined);
    },

    // Order matters: the pets are loaded before the day and before the hand-off, which both need
    // the current name. Signed out, no refresh is started and the backend state is reset instead.
    onShow() {
      greeting.refresh();
      homeNotices.offerWelcome();
      pets.load();
      reloadDay();
      // The day was read just before, so a hand-off that was taken calls for a second reading.
      if (homeNotices.takeHandOff(currentPetName())) reloadDay();
      showSyncNotice();
      if (isSignedIn()) return refreshFromBackend();
      backend.reset();
      return Promise.resolve();
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    selectPet: (pet: Pick<PetProfile, 'id'>) => pets.select(pet.id),
    goAddPet,
    goRecord,
    goExpenseQuick: () => openForPet('支出记录', 'expense'),
    goGrowthQuick: () => openForPet('成长记录', 'growth'),

    dismissWelcome: homeNotices.dismissWelcome,
    closeHomeNotice: homeNotices.closeCard,
    async openHomeNotice(): Promise<void> {
      // The card is held before the sign-in wait, so the one opened is the one tapped, and its
      // target outlives closeCard(). A refused sign-in leaves the card in place.
      const card = homeNotices.state.card;
      if (!card || !(await requireSignIn({ actionName: '查看记录' }))) return;
      homeNotices.closeCard();
      if (card.target.kind === 'tab') navigation().switchTab(card.target.url);
      else navigation().navigateTo(card.target.url);
    },
    openAnnouncement: homeNotices.openAnnouncement,
    closeAnnouncement: homeNotices.closeAnnouncement,

    handleAction: (action: QuickAction) =>
      gated(action.name, () => {
        // The comparison needs the bare path, so it comes before withPet adds to it. A path ending
        // in "?mode=weight" goes on with "&pet=…", one without a query with "?pet=…".
        if (TAB_ACTION_PATHS.includes(action.path)) navigation().switchTab(action.path);
        else navigation().navigateTo(pets.state.currentPet ? withPet(action.path, currentPetName()) : action.path);
      }),

    openReminder: (task: CareTask) =>
      gated('照顾提醒', () => {
        // A task's own address wins; the health address is built only for a task without one.
        if (task.url) openTaskUrl(task, task.url);
        else navigation().navigateTo(healthTaskUrl(task, currentPetName()));
      }),

    async openTimelineItem(entry: TimelineEntry): Promise<void> {
      const source: string = entry.source;
      // An entry of another source leads to the record tab, through goRecord's own gate. The list
      // has to match the branches below, whose last one takes whatever is left as album.
      if (!['growth', 'expense', 'health', 'album'].includes(source)) return goRecord();
      await gated('最近动态', () => {
        if (source === 'growth') navigation().navigateTo(timelineUrl(entry, 'growthList', true));
        else if (source === 'expense') navigation().navigateTo(timelineUrl(entry, 'expense', false));
        else if (source === 'health') navigation().navigateTo(timelineUrl(entry, 'healthList', true));
        else {
          // Written before the switch, like the pending add in openTaskUrl. An entry without a
          // type asks for 'all'.
          writeAlbumPendingFocus({ id: displayText(entry.recordId), pet: entry.pet || currentPetName(), type: entry.type || 'all' });
          navigation().switchTab(ALBUM_TAB_URL);
        }
      });
    },

    // Breeds need no account, so only the busy test of `gated` applies here and in goBreed.
    openBreed(breed: RecommendedBreed): void {
      if (state.busy) return;
      navigation().navigateTo(screenUrl('breedDetail', { name: breed.name }));
    },

    goBreed(): void {
      if (state.busy) return;
      navigation().switchTab(screenUrl('breedList'));
    },

    // Each call hands out a fresh copy, so a caller that changes its card leaves the shared
    // constant as it was; the values are plain strings, so a shallow copy is enough.
    shareToChat: () => ({ ...SHARE_TO_CHAT }),
    shareToFeed: () => ({ ...SHARE_TO_FEED }),
  });
}

export type HomePage = ReturnType<typeof createHomePage>;
