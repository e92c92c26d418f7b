/**
 * The pet list: every pet in the stored order, the current one marked, a way to make another one
 * current, and the way to the edit screen.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { buildScreenUrl } from '../../../foundation/shell';
import { requireSignIn } from '../../../services/session';
import {
  getActivePetId,
  listPets,
  refreshPetsFromBackend,
  sameId,
  setActivePet,
  type PetProfile,
} from '../../../services/pets';
import { shownPetWeight } from '../../../services/pet-weight';
import { definePage } from '../../page-model';

const EDIT_SCREEN = 'pages/pet/edit';
const DOG_ICON = '/static/assets/icons/pet/dog_breed.png';
const CAT_ICON = '/static/assets/icons/pet/cat_breed.png';

/** What a pet card shows. */
export interface PetCardView {
  id: string;
  name: string;
  picture: string;
  subtitle: string;
  tags: string[];
}

/**
 * The picture falls through empty strings as well as missing values: thumbnail, then full picture,
 * then an icon, where every type other than 'dog' gets the cat icon. Tags that come out empty are
 * dropped, so an empty status leaves no blank chip.
 */
export function petCardViewOf(pet: PetProfile): PetCardView {
  const fallback = pet.type === 'dog' ? DOG_ICON : CAT_ICON;
  return {
    id: String(pet.id),
    name: pet.name,
    picture: pet.avatarThumb || pet.avatar || fallback,
    subtitle: `${pet.breed} · ${pet.age}`,
    tags: [pet.status, pet.gender, shownPetWeight(pet), `${pet.days} 天`].filter((tag) => tag !== ''),
  };
}

export function createPetListPage() {
  const state = reactive({
    pets: [] as PetProfile[],
    activePetId: '',
    settingPetId: '',
  });

  // The active id is read again after the refresh has finished, so the list and the marked pet
  // both come from the same moment.
  async function refreshRemotePets(): Promise<void> {
    state.pets = await refreshPetsFromBackend();
    state.activePetId = getActivePetId();
  }

  return definePage({
    state,

    async onShow() {
      // Without sign-in nothing is loaded. With it, the stored pets are put on screen first, so
      // the cards do not wait for the backend refresh that follows.
      if (!(await requireSignIn({ actionName: '我的宠物' }))) return;
      state.pets = listPets();
      state.activePetId = getActivePetId();
      await refreshRemotePets();
    },

    refreshRemotePets,

    get cards(): PetCardView[] {
      return state.pets.map(petCardViewOf);
    },

    get summary(): string {
      return `${state.pets.length} 位家庭成员正在被记录`;
    },

    isActivePet(pet: Pick<PetProfile, 'id'>): boolean {
      return sameId(pet.id, state.activePetId);
    },

    async setCurrent(pet: Pick<PetProfile, 'id' | 'name'>) {
      // A non-empty settingPetId acts as the lock: while one switch is under way, a tap on another
      // pet is ignored. The finally block releases it even when setActivePet throws; in that case
      // the mark stays where it was and no toast appears.
      if (state.settingPetId) return;
      state.settingPetId = String(pet.id);
      try {
        // The device's choice stands whether or not the backend took it.
        await setActivePet(pet.id);
        state.activePetId = String(pet.id);
        platform().feedback.showToast({ title: `已设为当前：${pet.name}`, icon: 'none' });
      } finally {
        state.settingPetId = '';
      }
    },

    // Without a pet the address carries no id, which the edit screen reads as a new, empty form.
    goEdit(pet?: Pick<PetProfile, 'id'> | null) {
      const url = pet ? buildScreenUrl(EDIT_SCREEN, { id: String(pet.id) }) : buildScreenUrl(EDIT_SCREEN);
      platform().navigation.navigateTo(url);
    },
  });
}

export type PetListPage = ReturnType<typeof createPetListPage>;
