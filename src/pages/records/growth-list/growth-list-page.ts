/**
 * The growth history: one month of growth entries as a timeline, by pet and type, with the month's
 * tiles, the chosen pet's weight trend, and a detail sheet to retry, edit, preview or delete an
 * entry. It tells about a failed refresh and about entries that wait on the device.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { readGrowthListQuery, screenUrl } from '../../../foundation/shell';
import { requireSignIn } from '../../../services/session';
import { growthStore, growthTypeTitle, type GrowthRecord } from '../../../services/growth';
import { getActivePet, listPets } from '../../../services/pets';
import { sameId } from '../../../services/local-first';
import { showSyncNotice } from '../../../services/sync-queue';
import type { DetailActionEvent, EmptyStateAction } from '../../../components/record-views';
import { definePage, type PageQuery } from '../../page-model';
import { useRecordSync } from '../slices/record-sync';
import { useDataChangedReload } from '../slices/data-changed';
import { usePendingOpen } from '../slices/pending-open';
import { PHOTO_TEXTS, previewPicture } from '../slices/picture-preview';
import { confirmAndDeleteRecord } from '../slices/record-delete';
import { useGrowthFilters, type GrowthTypeFilter } from './slices/growth-filters';
import { growthPhotoUrl, useGrowthDetail } from './slices/growth-detail';
import { useWeightTrend } from './slices/weight-trend';

const RELOAD_SCOPES = ['growth', 'pet', 'restore', 'sync'] as const;

/**
 * Wires the slices together. `filters` owns the list, and synced or reloaded records reach it
 * through `takeList`; `detail` and `trend` read what they need through getters, so they see
 * current values. `takeList` and `reloadFromStorage` are hoisted function declarations, which is
 * why they can be passed on above their own text.
 */
export function createGrowthListPage() {
  const filters = useGrowthFilters();
  const sync = useRecordSync({ store: growthStore, failureText: '已显示本地成长记录，可稍后重试', onList: takeList });
  const detail = useGrowthDetail({ syncingId: () => sync.state.syncingRecordId });
  const trend = useWeightTrend({
    list: () => filters.state.list,
    // With no single pet chosen, the trend still needs one: the active pet if it is among the
    // known pets, otherwise the first of them, and an empty name when there are none.
    pet: () => {
      const { activePetFilter, pets } = filters.state;
      if (activePetFilter !== '全部') return activePetFilter;
      const active = getActivePet();
      return pets.find((pet) => active && sameId(pet.id, active.id))?.name ?? pets[0]?.name ?? '';
    },
  });
  const pending = usePendingOpen({
    // The loaded list is searched first, then the store, so an entry missing from the list can
    // still be found.
    find: (id) => filters.state.list.find((record) => sameId(record.id, id)) ?? growthStore.findRecord(id),
    reveal(record) {
      // Moves the filters to where the entry is listed: a date of 2024-05-17 selects month
      // 2024-05. An empty field leaves its filter as it was.
      if (record.date) filters.setMonth(record.date.slice(0, 7));
      if (record.pet) filters.setPet(record.pet);
      if (record.type) filters.setType(record.type as GrowthTypeFilter);
    },
    open: detail.open,
  });
  const changes = useDataChangedReload(RELOAD_SCOPES, reloadFromStorage);

  const state = reactive({ filters: filters.state, sync: sync.state, detail: detail.state, trend: trend.state, pending: pending.state });

  // The filters and the detail sheet are handed the same list, so an open entry does not lag
  // behind its row.
  function takeList(list: GrowthRecord[]): void {
    filters.setList(list);
    detail.refreshFrom(list);
  }

  function reloadFromStorage(): void {
    // Pets are read again along with the entries, because the month's entries are limited to known
    // pet names and `setPets` may reset the pet filter.
    filters.setPets(listPets());
    takeList(growthStore.loadLocal());
  }

  async function refresh(): Promise<void> {
    // `onShow` already tried the pending entry against local data; a successful refresh may have
    // brought it in, so it is tried again.
    if (await sync.refresh()) pending.attempt();
  }

  function addEntry(): void {
    const { activePetFilter, activeType, pets } = filters.state;
    // An entry needs a pet, so without one the button leads to creating a pet instead.
    if (pets.length === 0) {
      platform().navigation.navigateTo(screenUrl('petEdit'));
      return;
    }
    platform().navigation.navigateTo(
      screenUrl('growth', {
        pet: activePetFilter === '全部' ? undefined : activePetFilter,
        mode: activeType === 'all' ? undefined : activeType,
      }),
    );
  }

  function previewPhoto(record: GrowthRecord | null): void {
    previewPicture(growthPhotoUrl(record), PHOTO_TEXTS);
  }

  async function remove(record: GrowthRecord): Promise<void> {
    await confirmAndDeleteRecord({
      actionName: '删除成长记录',
      title: '删除记录',
      content: `确认删除「${record.pet ?? ''} · ${growthTypeTitle(record.type)}」吗？`,
      noun: '成长记录',
      store: growthStore,
      id: record.id,
      // Sets the list directly instead of through `takeList`: the deleted entry has nothing left
      // to refresh, so the detail lets go of it.
      applied(result) {
        filters.setList(result.records);
        detail.forget();
      },
    });
  }

  // Opens the entry form on an existing entry; one without a type is edited in the `growth` mode.
  function edit(record: GrowthRecord): void {
    platform().navigation.navigateTo(
      screenUrl('growth', { id: String(record.id), pet: record.pet ?? '', mode: record.type || 'growth' }),
    );
  }

  return definePage({
    state,

    // Stores only the filters and the wanted entry's id. Opening that entry waits for `onShow`,
    // once sign-in has passed and the local list is loaded.
    onLoad(query: PageQuery) {
      const { month, pet, type, id } = readGrowthListQuery(query);
      if (month) filters.setMonth(month);
      if (pet) filters.setPet(pet);
      if (type) filters.setType(type);
      pending.state.pendingId = id;
    },

    async onShow() {
      // When sign-in is declined, nothing is loaded, refreshed or subscribed.
      if (!(await requireSignIn({ actionName: '成长历史' }))) return;
      reloadFromStorage();
      pending.attempt();
      // Started here but awaited last, so the sync notice and the subscription do not wait for the
      // network. The local list is already on screen by then.
      const refreshing = refresh();
      showSyncNotice();
      changes.subscribe();
      await refreshing;
    },

    onUnload() {
      // Ends with the page, not when it is hidden, so changes made on a page opened above it can
      // still reach this list.
      changes.unsubscribe();
    },

    refresh,
    pickMonth: async () => {
      const month = await platform().pickers.pickMonth({ value: filters.state.selectedMonth });
      // A picker closed without a month leaves the current one selected.
      if (month) filters.setMonth(month);
    },
    setPet: filters.setPet,
    setType: filters.setType,

    emptyAction(action: Pick<EmptyStateAction, 'action'>) {
      // Anything but the two filter actions falls through to `addEntry`, which serves both labels
      // of the `primary` button: a new entry, or a new pet when there are none.
      if (action.action === 'currentMonth') filters.currentMonth();
      else if (action.action === 'clearFilters') filters.clearFilters();
      else addEntry();
    },

    addEntry,
    addWeight() {
      platform().navigation.navigateTo(screenUrl('growth', { pet: trend.state.pet || undefined, mode: 'weight' }));
    },
    openSyncCenter() {
      platform().navigation.navigateTo(screenUrl('syncCentre'));
    },
    openDetail(id: string) {
      // Searches the whole list, not just the rows the filters leave; an unknown id does nothing.
      const record = filters.state.list.find((entry) => sameId(entry.id, id));
      if (record) detail.open(record);
    },
    closeDetail: detail.close,
    previewCover() {
      previewPhoto(detail.state.detailRecord);
    },

    async detailAction(action: Pick<DetailActionEvent, 'action'>) {
      // Held in a local variable, because most branches close the sheet before they use the entry.
      const record = detail.state.detailRecord;
      if (!record) return;
      switch (action.action) {
        case 'retry':
          // The sheet stays open here, since its sync status follows `syncingRecordId` during the
          // push.
          await sync.push(record.id);
          return;
        case 'syncCenter':
          detail.close();
          platform().navigation.navigateTo(screenUrl('syncCentre'));
          return;
        case 'edit':
          detail.close();
          edit(record);
          return;
        case 'photo':
          detail.close();
          previewPhoto(record);
          return;
        case 'delete':
          detail.close();
          await remove(record);
          return;
      }
    },
  });
}

export type GrowthListPage = ReturnType<typeof createGrowthListPage>;
