/**
 * The health list: every health item of one month, open and done, with filters, five count tiles,
 * a detail sheet per item and the changes it offers. A completion that started from a home care
 * task leads back home with a notice.
 */
import { computed, nextTick, reactive } from 'vue';
import { platform } from '../../../platform';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding } from '../../../foundation/events';
import { readHealthListQuery, screenUrl } from '../../../foundation/shell';
import { findRecord, decorateHealthRecord, listHistory, loadReminderSettings, type DecoratedHealthRecord } from '../../../services/health';
import { listPets, type PetProfile } from '../../../services/pets';
import { requireSignIn } from '../../../services/session';
import { showSyncNotice } from '../../../services/sync-queue';
import type { DetailActionEvent, EmptyStateAction } from '../../../components/record-views';
import { SYNC_CENTER_URL } from '../../../components/show-delete-outcome';
import { definePage, type PageQuery } from '../../page-model';
import { ALL_PETS, useHealthFilters, type HealthTile } from './slices/filters';
import { useHealthRefresh } from './slices/backend-refresh';
import { useHealthDetail } from './slices/detail';
import { useHealthCompletion } from './slices/completion';
import { useHealthItemChanges } from './slices/item-changes';

const HEALTH_SCOPES = ['health', 'pet', 'settings', 'restore', 'sync'] as const;
const PET_EDIT_URL = screenUrl('petEdit');
/**
 * Checks the shape only: 2024-05 matches, while 2024-5 does not and leaves the month filter at its
 * own starting value.
 */
const MONTH_PATTERN = /^\d{4}-\d{2}$/;

/**
 * Builds the slices around one shared `data` object and joins them with callbacks. Several
 * callbacks name slices declared later, which works because they run only after construction.
 * `changes` has to exist before `detail`, which takes its state directly.
 */
export function createHealthListPage() {
  const binding: DataChangedBinding = { offDataChanged: null };
  const data = reactive({
    pets: [] as PetProfile[],
    list: [] as DecoratedHealthRecord[],
    reminderSettings: loadReminderSettings(),
  });
  // What the query asked for. `opened` keeps the item from being shown twice, and `fromHomeTask`
  // holds for the screen's whole life, so later completions here also offer the way home.
  const opening = { id: '', opened: false, fromHomeTask: false };
  const navigation = () => platform().navigation;
  const setList = (list: DecoratedHealthRecord[]) => {
    data.list = list;
  };

  const isBusy = (): boolean => state.busy;
  const filters = useHealthFilters(data, isBusy);
  const changes = useHealthItemChanges({
    isCompleting: () => completion.state.completingId !== '',
    onList: setList,
    // A change that got through makes an earlier refresh error outdated, and an open sheet has to
    // catch up with the changed item.
    onSynced: () => {
      refresh.clearFailure();
      detail.bringUpToDate();
    },
    onDeleted: () => detail.forget(),
  });
  const detail = useHealthDetail(data, changes.state);
  const refresh = useHealthRefresh({
    onList(list) {
      // The list is replaced first because both following calls work from it. The pending item is
      // tried again here, as a linked entry may reach the device only with this refresh.
      setList(list);
      detail.bringUpToDate();
      openPendingItem();
    },
  });
  const completion = useHealthCompletion({
    // Completing and deleting exclude each other: this blocks a completion during a delete, and
    // isCompleting above tells the changes slice about a running completion.
    isBlocked: () => changes.state.deletingId !== '',
    fromHomeTask: () => opening.fromHomeTask,
    onList: setList,
    // A completed item leaves the open ones, so the status moves to done and the urgency filter is
    // lifted to keep it from hiding the archive.
    onCompleted: () => Object.assign(filters.state, { activeStatus: 'done', urgencyFilter: 'all' }),
    // The next item usually falls in another month: a nextDate of 2025-03-14 gives 2025-03. A
    // missing date gives an empty string.
    focusNext: (next) => filters.focusItem(next, (next.nextDate ?? '').slice(0, 7)),
  });

  const state = reactive({
    data,
    filters: filters.state,
    detail: detail.state,
    sync: refresh.state,
    completion: completion.state,
    changes: changes.state,
    hasPets: computed(() => data.pets.length > 0),
    busy: computed(
      () =>
        completion.state.completingId !== '' ||
        changes.state.deletingId !== '' ||
        changes.state.syncingRecordId !== '' ||
        changes.state.adjustingCycleId !== '' ||
        refresh.state.isSyncing,
    ),
  });

  // Runs on each show and again on data changes. Pets are read before the pet filter is checked,
  // and the list before the detail sheet is brought up to date.
  function reloadFromStorage(): void {
    data.pets = listPets();
    data.reminderSettings = loadReminderSettings();
    filters.keepKnownPet();
    data.list = listHistory();
    detail.bringUpToDate();
  }

  /** The item the screen was opened for, shown once where it lives, the first time it is found. */
  function openPendingItem(): void {
    if (!opening.id || opening.opened) return;
    const stored = data.list.find((record) => String(record.id) === opening.id) ?? findRecord(opening.id);
    // Not found yet is no error: `opened` stays false, so the list from the next refresh gets
    // another try.
    if (!stored) return;
    const item = decorateHealthRecord(stored, data.reminderSettings);
    // findRecord can return an item the history list lacks. It is put in front so that openItem,
    // which searches only `data.list`, can find it too.
    if (!data.list.some((record) => String(record.id) === opening.id)) data.list = [item, ...data.list];
    filters.focusItem(item);
    // Set before the sheet opens, so returning to the screen or a later refresh does not reopen a
    // sheet the user has closed.
    opening.opened = true;
    // Waits a tick so the filter change is rendered before the sheet opens over the list.
    void nextTick(() => detail.open(item));
  }

  const itemById = (id: string) => data.list.find((record) => String(record.id) === id);

  function addItem(): void {
    if (state.busy) return;
    if (!state.hasPets) {
      navigation().navigateTo(PET_EDIT_URL);
      return;
    }
    const pet = filters.state.activePetFilter;
    // The all-pets choice is a filter value and not a pet, so the entry screen gets no pet in that
    // case.
    navigation().navigateTo(screenUrl('health', { pet: pet === ALL_PETS ? undefined : pet }));
  }

  function openSyncCenter(): void {
    navigation().navigateTo(SYNC_CENTER_URL);
  }

  function emptyAction(action: Pick<EmptyStateAction, 'action'>): void {
    if (action.action === 'currentMonth') filters.backToCurrentMonth();
    else if (action.action === 'clearFilters') filters.clearFilters();
    else addItem();
  }

  async function detailAction(event: Pick<DetailActionEvent, 'action'>): Promise<void> {
    // Taken once, before any branch closes the sheet, so the steps below keep their item whatever
    // closing does to the detail state. Without an open item the action is ignored.
    const item = detail.state.detailRecord;
    if (!item) return;
    switch (event.action) {
      case 'retry':
        // The one action that leaves the sheet open, so that onSynced can update it in place.
        return changes.retry(item);
      case 'syncCenter':
        detail.close();
        return openSyncCenter();
      case 'edit':
        detail.close();
        return navigation().navigateTo(screenUrl('health', { id: String(item.id), pet: item.pet }));
      case 'cycle':
        detail.close();
        return changes.adjustCycle(item);
      case 'complete':
        detail.close();
        return completion.complete(item);
      case 'delete':
        detail.close();
        return changes.remove(item);
    }
  }

  return definePage({
    state,

    onLoad(query: PageQuery = {}) {
      const { month, pet, type, id, from } = readHealthListQuery(query);
      if (MONTH_PATTERN.test(month)) filters.state.selectedMonth = month;
      if (pet) filters.state.activePetFilter = pet;
      if (type) filters.state.activeType = type;
      opening.id = id;
      opening.fromHomeTask = from === 'homeTask';
    },

    async onShow() {
      if (!(await requireSignIn({ actionName: '健康历史' }))) return;
      // Stored data goes on screen first, and the backend refresh comes last. A failed refresh
      // ends up in the sync state instead of being thrown, so the local list stays usable.
      reloadFromStorage();
      openPendingItem();
      showSyncNotice();
      // The same binding object is passed on each show and handed back in onUnload, which is what
      // lets the listener be released.
      bindDataChangedEvent(binding, HEALTH_SCOPES, reloadFromStorage);
      await refresh.refresh();
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    async pickMonth() {
      // The month stays fixed while a completion, delete, sync, cycle change or refresh is
      // running. A cancelled picker yields nothing and changes nothing.
      if (state.busy) return;
      const month = await platform().pickers.pickMonth({ value: filters.state.selectedMonth });
      if (month) filters.chooseMonth(month);
    },
    choosePet: filters.choosePet,
    chooseType: filters.chooseType,
    chooseStatus: filters.chooseStatus,
    chooseTile: (tile: Pick<HealthTile, 'status' | 'urgency'>) => filters.chooseTile(tile),
    emptyAction,
    addItem,
    retryRefresh: refresh.refresh,
    openSyncCenter,
    openItem(id: string) {
      if (state.busy) return;
      const item = itemById(id);
      if (item) detail.open(item);
    },
    showMoreRows: filters.showMoreRows,
    closeDetail: detail.close,
    detailAction,
    closeSummary: completion.closeSummary,
    viewNext: completion.viewNext,
  });
}

export type HealthListPage = ReturnType<typeof createHealthListPage>;
