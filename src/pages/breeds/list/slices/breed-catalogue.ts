/**
 * The catalogue and favourites a breed screen shows: read from storage at once, then refreshed from
 * the backend in one flight. The refresh never raises; offline it leaves what storage gave.
 */
import { reactive } from 'vue';
import {
  listBreeds,
  listHotBreeds,
  loadFavoriteBreedNames,
  refreshBreedCatalogue,
  refreshFavoriteBreeds,
} from '../../../../services/breeds';

export function useBreedCatalogue() {
  const state = reactive({
    breeds: listBreeds(),
    hotBreeds: listHotBreeds(),
    favoriteNames: loadFavoriteBreedNames(),
    isRefreshing: false,
  });

  return {
    state,
    loadLocal() {
      state.favoriteNames = loadFavoriteBreedNames();
      state.breeds = listBreeds();
      state.hotBreeds = listHotBreeds();
    },
    async refresh(): Promise<void> {
      if (state.isRefreshing) return;
      state.isRefreshing = true;
      try {
        const [breeds, favoriteNames] = await Promise.all([refreshBreedCatalogue(), refreshFavoriteBreeds()]);
        state.breeds = breeds;
        state.favoriteNames = favoriteNames;
        state.hotBreeds = listHotBreeds();
      } finally {
        state.isRefreshing = false;
      }
    },
  };
}
