/** The pet being recorded, and switching to another one through an action sheet. */
import { computed, reactive } from 'vue';
import { platform } from '../../../../platform';
import { showNotice } from '../../../../foundation/notice';
import type { PetProfile } from '../../../../services/pets';
import { petPictureOf } from '../../../slices/pet-picture';
import { usePetSwitch } from '../../../slices/pet-switch';

export function useRecordPetSwitch(options: { onSwitched: () => void }) {
  // The records follow the new pet at once, before the backend has heard of the choice.
  const pets = usePetSwitch({ onChanged: () => options.onSwitched() });
  // The values build on each other: the current pet, else the first one, gives the name, and the
  // name decides `hasPet`. A pet with an empty name therefore counts as no pet.
  const state = reactive({
    choice: pets.state,
    activePet: computed((): PetProfile | null => pets.state.currentPet ?? pets.state.pets[0] ?? null),
    switchingPet: computed((): boolean => pets.state.switching),
    petName: computed((): string => state.activePet?.name ?? ''),
    hasPet: computed((): boolean => state.petName !== ''),
    picture: computed((): string => (state.activePet ? petPictureOf(state.activePet) : '')),
  });

  async function choose(): Promise<void> {
    const list = pets.state.pets;
    if (state.switchingPet || list.length === 0) return;
    const { feedback } = platform();
    const picked = await feedback.showActionSheet({ items: list.map((pet) => pet.name) });
    // The picked index is read against the list taken before the sheet opened, so it matches the
    // names that were offered. A null pick ends the switch quietly.
    const pet = picked === null ? undefined : list[picked];
    // The switching state is tested again because another switch may have started while the sheet
    // was open.
    if (!pet || pets.isCurrent(pet) || state.switchingPet) return;
    feedback.showLoading('切换中');
    // A failed switch still hides the loading sign, but its error passes on to the caller and the
    // success notice is skipped.
    try {
      await pets.select(pet.id);
    } finally {
      feedback.hideLoading();
    }
    showNotice(`已切换到${pet.name}`);
  }

  return { state, reload: pets.load, choose };
}
