/** The two recommended breeds, from the catalogue on the device and the backend's. */
import { reactive } from 'vue';
import { findBreed, refreshBreedCatalogue } from '../../../services/breeds';
import { RECOMMENDED_BREEDS, recommendedBreed, type RecommendedBreed } from '../home-content';

export function useRecommendedBreeds() {
  const state = reactive({
    list: [] as RecommendedBreed[],
    fetching: false,
  });

  function reload(): void {
    state.list = RECOMMENDED_BREEDS.flatMap(({ name, fallbackDesc }) => {
      const breed = findBreed(name);
      return breed ? [recommendedBreed(breed, fallbackDesc)] : [];
    });
  }

  /** The backend's catalogue, which needs no account; one fetch at a time. */
  async function fetchCatalogue(): Promise<void> {
    if (state.fetching) return;
    state.fetching = true;
    try {
      await refreshBreedCatalogue();
      reload();
    } finally {
      state.fetching = false;
    }
  }

  return { state, reload, fetchCatalogue };
}
