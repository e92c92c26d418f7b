/**
 * The breed list tab: browse the catalogue by animal type, search it (also by pinyin), filter by a
 * trait or tag, show only the favourites, and go on to a breed's detail or the comparison. Anyone
 * may use it, signed in or not. Every show reads storage, takes the mine screen's favourites
 * hand-off and refreshes from the backend.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { screenUrl } from '../../../foundation/shell';
import { takeBreedPendingFilter } from '../../../foundation/handoff';
import { definePage } from '../../page-model';
import { useBreedCatalogue } from './slices/breed-catalogue';
import { useBreedFilters, type BreedType } from './slices/breed-filters';
import { shareScreen } from './share-screen';

const BREED_LIST_SHARE = {
  title: 'Kelbo萌宠品种大全｜猫狗性格、体型和养护建议',
  path: screenUrl('breedList'),
  imageUrl: '/static/assets/logo/app-logo.png',
} as const;

export function createBreedListPage() {
  const catalogue = useBreedCatalogue();
  const filters = useBreedFilters(catalogue.state);
  const state = reactive({
    catalogue: catalogue.state,
    filters: filters.state,
  });
  /** While the backend refresh runs, the type switch, the favourites strip and the comparison wait. */
  const unlessRefreshing = (step: () => void) => () => {
    if (!catalogue.state.isRefreshing) step();
  };

  return definePage({
    state,

    async onShow() {
      catalogue.loadLocal();
      if (takeBreedPendingFilter()) filters.showFavorites(true);
      await catalogue.refresh();
    },

    setQuery: filters.setQuery,
    switchType: (type: BreedType) => unlessRefreshing(() => filters.switchType(type))(),
    toggleFavoriteOnly: unlessRefreshing(filters.toggleFavoriteOnly),
    toggleHotRow: filters.toggleHotRow,
    toggleFilterChips: filters.toggleFilterChips,
    chooseFilter: filters.chooseFilter,
    clearAll: filters.clearAll,

    openCompare: unlessRefreshing(() => platform().navigation.navigateTo(screenUrl('breedCompare'))),

    openDetail(name: string) {
      platform().navigation.navigateTo(screenUrl('breedDetail', { name }));
    },

    share: () => shareScreen(BREED_LIST_SHARE),
  });
}

export type BreedListPage = ReturnType<typeof createBreedListPage>;
