/** The pet being recorded, and switching to another one through an action sheet. */
import { computed, reactive } from 'vue';
import { platform } from '../../../../platform';
import { showNotice } from '../../../../foundation/notice';
import { petPictureOf } from '../../../slices/pet-picture';
import { getActivePet, listPets, sameId, setActivePet, type PetProfile } from '../../../../services/pets';

export function usePetSwitch(options: { onSwitched: () => void }) {
  const state = reactive({
    pets: [] as PetProfile[],
    activePet: null as PetProfile | null,
    switchingPet: false,
    petName: computed((): string => state.activePet?.name ?? ''),
    hasPet: computed((): boolean => state.petName !== ''),
    picture: computed((): string => (state.activePet ? petPictureOf(state.activePet) : '')),
  });

  function reload(): void {
    state.pets = listPets();
    if (state.pets.length === 0) {
      state.activePet = null;
      return;
    }
    const current = state.activePet;
    // The stored active pet comes first. Without one, the pet already shown is kept as long as its
    // id is still in the new list, and the first pet is the last resort.
    state.activePet = getActivePet() ?? state.pets.find((pet) => current !== null && sameId(pet.id, current.id)) ?? state.pets[0];
  }

  async function choose(): Promise<void> {
    if (state.switchingPet || state.pets.length === 0) return;
    // The sheet answers with an index, so this array is held: a reload during the wait may replace
    // state.pets, and the index must still point into the list that was shown.
    const pets = state.pets;
    const picked = await platform().feedback.showActionSheet({ items: pets.map((pet) => pet.name) });
    const pet = picked === null ? undefined : pets[picked];
    // The flag is checked a second time because another call may have begun a switch while the
    // sheet was open. Picking the pet that is already active ends here too, without calling
    // onSwitched.
    if (!pet || (state.activePet && sameId(pet.id, state.activePet.id)) || state.switchingPet) return;
    const { feedback } = platform();
    state.switchingPet = true;
    feedback.showLoading('切换中');
    try {
      state.activePet = pet;
      await setActivePet(pet.id);
      options.onSwitched();
    } finally {
      // Runs on failure as well, or a rejected setActivePet would leave later switches blocked
      // behind the flag.
      state.switchingPet = false;
      feedback.hideLoading();
    }
    showNotice(`已切换到${pet.name}`);
  }

  return { state, reload, choose };
}
