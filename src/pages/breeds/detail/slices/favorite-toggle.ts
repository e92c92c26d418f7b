/**
 * The detail screen's favourite button: one change at a time, shown on the device at once; the
 * store says when the backend did not take it.
 */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { loadFavoriteBreedNames, refreshFavoriteBreeds, setBreedFavorite } from '../../../../services/breeds';

export function useFavoriteToggle(breedName: () => string) {
  const state = reactive({
    favorites: [] as string[],
    favoriteSaving: false,
    isFavorite: computed((): boolean => state.favorites.includes(breedName())),
    favoriteText: computed((): string => {
      if (state.favoriteSaving) return '处理中';
      return state.isFavorite ? '已收藏' : '收藏';
    }),
  });

  return {
    state,
    loadLocal() {
      state.favorites = loadFavoriteBreedNames();
    },
    async refresh() {
      state.favorites = await refreshFavoriteBreeds();
    },
    async toggle() {
      if (state.favoriteSaving) return;
      state.favoriteSaving = true;
      try {
        const wanted = !state.isFavorite;
        state.favorites = await setBreedFavorite(breedName(), wanted);
        showNotice(wanted ? '已收藏' : '已取消');
      } finally {
        state.favoriteSaving = false;
      }
    },
  };
}
