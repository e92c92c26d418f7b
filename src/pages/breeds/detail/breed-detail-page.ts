/**
 * One breed in full: picture, facts, character, scores, the favourite button and the way to the
 * comparison. Needs no account. The breed comes by name; a name the catalogue does not know shows
 * its first breed.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { readBreedDetailQuery, screenUrl } from '../../../foundation/shell';
import { defaultBreedIcon, fetchBreedDetail, findBreed, largeBreedPortrait, type BreedEntry } from '../../../services/breeds';
import { definePage, type PageQuery } from '../../page-model';
import { shareScreen } from '../list/share-screen';
import { useFavoriteToggle } from './slices/favorite-toggle';

const DEFAULT_DETAIL_BREED = '布偶猫';

function detailShareTitle(breed: Pick<BreedEntry, 'name' | 'enName' | 'type'>): string {
  return `${breed.name}｜${breed.enName} 萌宠${breed.type === 'dog' ? '狗狗品种' : '猫咪品种'}性格和养护指南`;
}

export function createBreedDetailPage() {
  const breedState = reactive({
    breed: findBreed(DEFAULT_DETAIL_BREED),
    iconLoadFailed: false,
  });
  const favorite = useFavoriteToggle(() => breedState.breed.name);
  const state = reactive({
    detail: breedState,
    favorite: favorite.state,
    picture: computed(() => {
      const { breed, iconLoadFailed } = breedState;
      // The hero is larger than a list row, so a built-in portrait is shown in its larger drawing.
      return (iconLoadFailed ? '' : largeBreedPortrait(breed.icon)) || defaultBreedIcon(breed.type);
    }),
    tags: computed(() => [breedState.breed.friendly, ...breedState.breed.tags].filter(Boolean)),
  });

  function show(breed: BreedEntry): void {
    if (breed.icon !== breedState.breed.icon) breedState.iconLoadFailed = false;
    breedState.breed = breed;
  }

  return definePage({
    state,

    async onLoad(query: PageQuery) {
      const { name } = readBreedDetailQuery(query);
      if (name) {
        show(findBreed(name));
        breedState.iconLoadFailed = false;
        platform().navigation.setTitle(breedState.breed.name);
      }
      favorite.loadLocal();
      show(await fetchBreedDetail(breedState.breed.name));
      await favorite.refresh();
    },

    toggleFavorite: favorite.toggle,

    pictureFailed() {
      breedState.iconLoadFailed = true;
    },

    openCompare() {
      platform().navigation.navigateTo(screenUrl('breedCompare', { left: breedState.breed.name }));
    },

    share() {
      const { breed } = breedState;
      return shareScreen({
        title: detailShareTitle(breed),
        path: screenUrl('breedDetail', { name: breed.name }),
        imageUrl: state.picture,
      });
    },
  });
}

export type BreedDetailPage = ReturnType<typeof createBreedDetailPage>;
