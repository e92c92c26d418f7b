/**
 * Two breeds of the same animal type side by side in a seven-row table, each side switchable
 * through a selector sheet. Needs no account.
 */
import { reactive } from 'vue';
import { readCompareQuery } from '../../../foundation/shell';
import { definePage, type PageQuery } from '../../page-model';
import { useComparePair } from './slices/compare-pair';
import { useBreedSelector } from './slices/breed-selector';

export function createBreedComparePage() {
  const pair = useComparePair();
  const selector = useBreedSelector(pair.state, pair.place);
  const state = reactive({ pair: pair.state, selector: selector.state });

  return definePage({
    state,

    async onLoad(query: PageQuery) {
      const { left, right } = readCompareQuery(query);
      await pair.open(left, right);
    },

    chooseBreed: selector.choose,
    setSelectorQuery: selector.setQuery,
    selectBreed: selector.select,
    closeSelector: selector.close,
  });
}

export type BreedComparePage = ReturnType<typeof createBreedComparePage>;
