/**
 * What the breed list shows of the catalogue: the animal type, favourites only, a trait or tag
 * filter and the search text, with the hot row beside it. Everything follows from the state at
 * once; nothing sorts the catalogue.
 */
import { computed, reactive } from 'vue';
import type { BreedEntry, HotBreed } from '../../../../services/breeds';
import { listSearchFields, matchesSearch, searchWords } from '../breed-search';
import { typed } from '../../../page-model';

export type BreedType = 'cat' | 'dog';
export const ALL_FILTER = '全部';
const HOT_ROW_SIZE = 3;

export interface BreedCatalogueView {
  breeds: BreedEntry[];
  hotBreeds: HotBreed[];
  favoriteNames: string[];
}

/** "全部", then every trait and tag of the type's breeds once each, in the order they first appear. */
function filterOptionsOf(breeds: readonly BreedEntry[], type: string): string[] {
  const options = new Set<string>([ALL_FILTER]);
  for (const breed of breeds) {
    if (breed.type !== type) continue;
    for (const value of [breed.friendly, ...breed.tags]) if (value) options.add(value);
  }
  return [...options];
}

export interface BreedListChoice {
  type: string;
  filter: string;
  favoriteOnly: boolean;
  favoriteNames: readonly string[];
  query: string;
}

/** The breeds that pass the type, favourites, filter and search tests, in catalogue order. */
export function filterBreeds(breeds: readonly BreedEntry[], choice: BreedListChoice): BreedEntry[] {
  const favorites = new Set(choice.favoriteNames);
  const words = searchWords(choice.query);
  return breeds.filter(
    (breed) =>
      breed.type === choice.type &&
      (!choice.favoriteOnly || favorites.has(breed.name)) &&
      (choice.filter === ALL_FILTER || breed.friendly === choice.filter || breed.tags.includes(choice.filter)) &&
      matchesSearch(breed, words, listSearchFields),
  );
}

export function useBreedFilters(catalogue: BreedCatalogueView) {
  const state = reactive({
    query: '',
    activeType: typed<BreedType>('cat'),
    activeFilter: ALL_FILTER,
    favoriteOnly: false,
    showAllHot: false,
    showFilters: false,
    typeLabel: computed((): string => (state.activeType === 'dog' ? '狗狗品种' : '猫咪品种')),
    filteredHotBreeds: computed((): HotBreed[] => catalogue.hotBreeds.filter((breed) => breed.type === state.activeType)),
    visibleHotBreeds: computed((): HotBreed[] => (state.showAllHot ? state.filteredHotBreeds : state.filteredHotBreeds.slice(0, HOT_ROW_SIZE))),
    filterOptions: computed((): string[] => filterOptionsOf(catalogue.breeds, state.activeType)),
    filteredBreeds: computed((): BreedEntry[] =>
      filterBreeds(catalogue.breeds, {
        type: state.activeType,
        filter: state.activeFilter,
        favoriteOnly: state.favoriteOnly,
        favoriteNames: catalogue.favoriteNames,
        query: state.query,
      }),
    ),
    showResultLine: computed((): boolean => state.query !== '' || state.activeFilter !== ALL_FILTER || state.favoriteOnly),
    listTitle: computed((): string => (state.favoriteOnly ? '我的收藏' : `${state.typeLabel}推荐`)),
  });

  function showFavorites(on: boolean): void {
    state.favoriteOnly = on;
    state.activeFilter = ALL_FILTER;
    state.query = '';
  }

  return {
    state,
    showFavorites,
    setQuery(query: string) {
      state.query = query;
    },
    /** The chips differ per type, so the filter goes back to "全部" and the row and chips close. */
    switchType(type: BreedType) {
      if (type === state.activeType) return;
      state.activeType = type;
      state.activeFilter = ALL_FILTER;
      state.showAllHot = false;
      state.showFilters = false;
    },
    toggleFavoriteOnly() {
      showFavorites(!state.favoriteOnly);
    },
    toggleHotRow() {
      state.showAllHot = !state.showAllHot;
    },
    toggleFilterChips() {
      state.showFilters = !state.showFilters;
    },
    chooseFilter(filter: string) {
      state.activeFilter = filter;
    },
    clearAll() {
      state.query = '';
      state.activeFilter = ALL_FILTER;
      state.favoriteOnly = false;
    },
  };
}
