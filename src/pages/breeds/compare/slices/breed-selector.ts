/**
 * The sheet that picks a breed for one side of the comparison: breeds of that side's type, never
 * the breed on the other side, searched by name, English name, traits and tags (and pinyin).
 */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import type { BreedEntry } from '../../../../services/breeds';
import { matchesSearch, searchWords, type SearchableBreed } from '../../list/breed-search';
import type { Side } from './compare-pair';
import { typed } from '../../../page-model';

/**
 * Must be the live reactive object: the computed lists read its fields on each run, so a copy
 * would miss later breed changes.
 */
export interface SelectorSource {
  breeds: BreedEntry[];
  leftBreed: BreedEntry | undefined;
  rightBreed: BreedEntry | undefined;
  loadingBreeds: boolean;
}

const selectorFields = (breed: SearchableBreed) => [breed.name, breed.enName, breed.friendly, breed.hotTag ?? '', ...breed.tags];

function selectorOptions(source: SelectorSource, side: Side | ''): BreedEntry[] {
  if (!side) return [];
  // With no breed on this side own?.type is undefined, so no breed with a type matches and the
  // list is empty.
  const own = side === 'left' ? source.leftBreed : source.rightBreed;
  const other = side === 'left' ? source.rightBreed : source.leftBreed;
  // The side's current breed stays in the list; only the opposite one is left out. Five breeds of
  // the type give four options when both sides are filled with that type.
  return source.breeds.filter((breed) => breed.type === own?.type && breed.name !== other?.name);
}

/** What an option shows under its name. */
export function optionLine(breed: BreedEntry): string {
  // Empty strings fall through as well as missing values.
  return breed.hotTag || breed.friendly || breed.enName;
}

export function useBreedSelector(source: SelectorSource, place: (side: Side, breed: BreedEntry) => void) {
  const state = reactive({
    choosingSide: typed<Side | ''>(''),
    selectorVisible: false,
    selectorQuery: '',
    options: computed((): BreedEntry[] => selectorOptions(source, state.choosingSide)),
    filteredOptions: computed((): BreedEntry[] => {
      const words = searchWords(state.selectorQuery);
      return state.options.filter((breed) => matchesSearch(breed, words, selectorFields));
    }),
    headsLocked: computed((): boolean => state.choosingSide !== '' || source.loadingBreeds),
  });

  // Clearing the side also empties the options and releases headsLocked, so a side can be chosen
  // again.
  function close(): void {
    state.selectorVisible = false;
    state.choosingSide = '';
    state.selectorQuery = '';
  }

  return {
    state,
    close,
    choose(side: Side): void {
      // A choice made during loading would be lost, as the pair is set again from its requested
      // names once the catalogue arrives.
      if (state.headsLocked) return;
      // Computed for the requested side directly, because state.options still follows
      // choosingSide, which is empty here.
      if (selectorOptions(source, side).length === 0) {
        showNotice('暂无可切换品种');
        return;
      }
      state.choosingSide = side;
      state.selectorQuery = '';
      state.selectorVisible = true;
    },
    setQuery(query: string): void {
      state.selectorQuery = query;
    },
    select(breed: BreedEntry): void {
      if (!state.choosingSide) return;
      // The breed is placed before closing, since close clears choosingSide.
      place(state.choosingSide, breed);
      close();
    },
  };
}
