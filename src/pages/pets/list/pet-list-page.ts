/**
 * The pet list: every pet in the stored order, the current one marked, a way to make another one
 * current, and the way to the edit screen.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { showNotice } from '../../../foundation/notice';
import { screenUrl } from '../../../foundation/shell';
import { requireSignIn } from '../../../services/session';
import type { PetProfile } from '../../../services/pets';
import { shownPetWeight } from '../../../services/pet-weight';
import { definePage } from '../../page-model';
import { usePetSwitch } from '../../slices/pet-switch';

const DOG_ICON = '/static/assets/icons/pet/dog_breed.png';
const CAT_ICON = '/static/assets/icons/pet/cat_breed.png';

/** What a pet card shows. */
export interface PetCardView {
  id: string;
  name: string;
  picture: string;
  subtitle: string;
  tags: string[];
  current: boolean;
}

export function petCardViewOf(pet: PetProfile, current = false): PetCardView {
  const fallback = pet.type === 'dog' ? DOG_ICON : CAT_ICON;
  return {
    id: String(pet.id),
    name: pet.name,
    picture: pet.avatarThumb || pet.avatar || fallback,
    subtitle: `${pet.breed} · ${pet.age}`,
    tags: [pet.status, pet.gender, shownPetWeight(pet), `${pet.days} 天`].filter((tag) => tag !== ''),
    current,
  };
}

export function createPetListPage() {
  // The device's choice stands whether or not the backend took it.
  const pets = usePetSwitch({ onSwitched: (pet) => showNotice(`已设为当前：${pet.name}`) });

  const state = reactive({
    pets: pets.state,
    cards: computed(() => pets.state.pets.map((pet) => petCardViewOf(pet, pets.isCurrent(pet)))),
    summary: computed(() => `${pets.state.pets.length} 位家庭成员正在被记录`),
  });

  return definePage({
    state,

    async onShow() {
      if (!(await requireSignIn({ actionName: '我的宠物' }))) return;
      pets.load();
      await pets.refreshFromBackend();
    },

    setCurrent: (id: string) => pets.select(id),

    /** The edit screen of this pet, or an empty one for a new pet. */
    goEdit(id?: string) {
      platform().navigation.navigateTo(screenUrl('petEdit', id === undefined ? {} : { id }));
    },
  });
}

export type PetListPage = ReturnType<typeof createPetListPage>;
