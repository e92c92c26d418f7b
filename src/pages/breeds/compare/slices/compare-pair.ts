/**
 * The two breeds of the comparison: always of the same animal type and never the same breed, as
 * far as the catalogue allows. A breed's default partner is the first other breed of its type.
 */
import { computed, reactive } from 'vue';
import { BREED_COMPARE_ROWS, compareValue, findBreed, listBreeds, refreshBreedCatalogue, type BreedEntry } from '../../../../services/breeds';
import { typed } from '../../../page-model';

export type Side = 'left' | 'right';

export interface CompareRow {
  name: string;
  left: string;
  right: string;
}

function defaultPartner(breeds: readonly BreedEntry[], breed: BreedEntry): BreedEntry {
  return breeds.find((other) => other.type === breed.type && other.name !== breed.name) ?? breeds[0];
}

const pairs = (a: BreedEntry | undefined, b: BreedEntry | undefined) => !!a && !!b && a.type === b.type && a.name !== b.name;

export function useComparePair() {
  const state = reactive({
    breeds: listBreeds(),
    leftBreed: typed<BreedEntry | undefined>(findBreed('布偶猫')),
    rightBreed: typed<BreedEntry | undefined>(findBreed('英短蓝猫')),
    loadingBreeds: false,
    rows: computed((): CompareRow[] =>
      BREED_COMPARE_ROWS.map((name) => ({ name, left: compareValue(state.leftBreed, name), right: compareValue(state.rightBreed, name) })),
    ),
  });
  const names = { left: '', right: '' };

  function take(left: string, right: string): void {
    state.leftBreed = findBreed(left);
    state.rightBreed = findBreed(right);
  }

  /** A missing side takes the first breed on both; a mixed or doubled pair gets the left's partner. */
  function normalise(): void {
    const { leftBreed, rightBreed, breeds } = state;
    if (!leftBreed || !rightBreed) {
      state.leftBreed = breeds[0];
      state.rightBreed = breeds[0];
    } else if (!pairs(leftBreed, rightBreed)) {
      state.rightBreed = defaultPartner(breeds, leftBreed);
    }
  }

  return {
    state,
    async open(left: string, right: string): Promise<void> {
      names.left = left;
      state.leftBreed = findBreed(left);
      names.right = right || (state.leftBreed ? defaultPartner(state.breeds, state.leftBreed).name : '');
      state.rightBreed = findBreed(names.right);
      state.loadingBreeds = true;
      try {
        state.breeds = await refreshBreedCatalogue();
        take(names.left, names.right);
        normalise();
      } finally {
        state.loadingBreeds = false;
      }
    },
    /** The chosen breed goes to its side; the other side follows when the pair no longer fits. */
    place(side: Side, breed: BreedEntry): void {
      const other: Side = side === 'left' ? 'right' : 'left';
      state[`${side}Breed`] = breed;
      if (!pairs(breed, state[`${other}Breed`])) state[`${other}Breed`] = defaultPartner(state.breeds, breed);
    },
  };
}
