/**
 * What the album shows: the stored items and pets, one month of them, for all pets or one, by
 * media type, with the month's counts and the texts of an empty grid. Items pending deletion are
 * never shown nor counted.
 */
import { computed, reactive } from 'vue';
import { monthKey } from '../../../foundation/calendar';
import { albumStore, type AlbumItem } from '../../../services/album';
import { isPending, isPendingDelete } from '../../../services/local-first';
import { listPets, type PetProfile } from '../../../services/pets';
import { ALL_PETS, monthText, type AlbumType } from '../album-texts';
import { typed } from '../../page-model';

const TYPE_TEXT: Record<AlbumType, string> = { all: '回忆', photo: '照片', video: '视频' };

/**
 * The counts follow month and pet but not the media type filter. An item whose type is neither
 * photo nor video still counts in total, so total can exceed photos plus videos.
 */
export interface AlbumStats {
  total: number;
  photos: number;
  videos: number;
}

/**
 * The lists form a chain in which each stage narrows the one before: items to monthItems, then
 * scopedItems by pet, then filteredItems by type. Setters only change the inputs and the chain
 * recomputes. With no pets monthItems is empty, so every later list and count is empty too.
 */
export function useAlbumLibrary() {
  const state = reactive({
    items: [] as AlbumItem[],
    pets: [] as PetProfile[],
    selectedMonth: monthKey(),
    activeType: typed<AlbumType>('all'),
    activePet: ALL_PETS,
    hasPets: computed((): boolean => state.pets.length > 0),
    isCurrentMonth: computed((): boolean => state.selectedMonth === monthKey()),
    monthText: computed((): string => monthText(state.selectedMonth, monthKey())),
    petSummaryText: computed((): string => (state.hasPets ? state.activePet : '先添加宠物')),
    monthItems: computed((): AlbumItem[] =>
      state.hasPets ? state.items.filter((item) => !isPendingDelete(item) && (item.date ?? '').slice(0, 7) === state.selectedMonth) : [],
    ),
    scopedItems: computed((): AlbumItem[] =>
      state.activePet === ALL_PETS ? state.monthItems : state.monthItems.filter((item) => item.pet === state.activePet),
    ),
    filteredItems: computed((): AlbumItem[] =>
      state.activeType === 'all' ? state.scopedItems : state.scopedItems.filter((item) => item.type === state.activeType),
    ),
    albumStats: computed((): AlbumStats => ({
      total: state.scopedItems.length,
      photos: state.scopedItems.filter((item) => item.type === 'photo').length,
      videos: state.scopedItems.filter((item) => item.type === 'video').length,
    })),
    pendingSyncCount: computed((): number => state.filteredItems.filter(isPending).length),
    hasActiveFilters: computed((): boolean => state.activeType !== 'all' || state.activePet !== ALL_PETS),
    primaryEmptyActionText: computed((): string => (state.hasPets ? '添加回忆' : '添加宠物')),
    emptyTitle: computed((): string => {
      // Checks run from the widest stage to the narrowest, so the first empty one gives the
      // reason. With 3 memories this month and none for the chosen pet, the third check answers.
      // emptyDesc must keep the same order, or title and advice would disagree.
      if (!state.hasPets) return '先添加宠物档案';
      if (state.monthItems.length === 0) return `${state.monthText}还没有回忆`;
      if (state.scopedItems.length === 0) return `${state.petSummaryText}这个月还没有回忆`;
      return `没有找到${TYPE_TEXT[state.activeType]}`;
    }),
    emptyDesc: computed((): string => {
      if (!state.hasPets) return '建立档案后，就可以上传照片和视频回忆';
      if (state.monthItems.length === 0) return '切换月份看看以前的照片，或添加一段新的回忆';
      if (state.scopedItems.length === 0) return '换一位宠物，或先为它添加一张照片/视频';
      return '试试清空类型筛选，查看这个月的全部回忆';
    }),
  });

  return {
    state,
    /** Storage as it is now; a pet filter naming a pet that is gone goes back to all pets. */
    reload(): void {
      state.items = albumStore.loadLocal();
      state.pets = listPets();
      // Pets are matched by name, so a renamed pet also resets the filter. Without this the grid
      // would stay narrowed to a name no longer on offer.
      if (state.activePet !== ALL_PETS && !state.pets.some((pet) => pet.name === state.activePet)) state.activePet = ALL_PETS;
    },
    // Replaces the items alone; pets and the pet filter stay as the last reload left them.
    setItems(items: AlbumItem[]): void {
      state.items = items;
    },
    setMonth(month: string): void {
      state.selectedMonth = month;
    },
    backToThisMonth(): void {
      state.selectedMonth = monthKey();
    },
    setType(type: AlbumType): void {
      state.activeType = type;
    },
    setPet(pet: string): void {
      state.activePet = pet;
    },
    // The selected month is kept, since hasActiveFilters does not count it as a filter.
    clearFilters(): void {
      state.activeType = 'all';
      state.activePet = ALL_PETS;
    },
    /** Month, pet and type of an item, so that the grid shows it. */
    showItem(item: Pick<AlbumItem, 'type' | 'pet' | 'date'>): void {
      // An unknown type falls back to all, because either specific filter would hide the item.
      state.activeType = item.type === 'photo' || item.type === 'video' ? item.type : 'all';
      state.activePet = item.pet || ALL_PETS;
      // A date of 2024-05-17 selects 2024-05. An item without a date leaves the month as it is.
      const month = (item.date ?? '').slice(0, 7);
      if (month) state.selectedMonth = month;
    },
  };
}

export type AlbumLibrary = ReturnType<typeof useAlbumLibrary>;
