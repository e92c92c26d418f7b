/**
 * The pets as the device holds them, which one is current, and switching it: one switch at a
 * time, the device's choice first, then the backend's.
 */
import { computed, reactive } from 'vue';
import { requireSignIn } from '../../services/session';
import { getActivePet, listPets, refreshPetsFromBackend, sameId, setActivePet, type PetProfile } from '../../services/pets';

export interface PetSwitchOptions {
  /** The sign-in gate's action name, for screens that do not gate on show. */
  gate?: string;
  /** Called as soon as the current pet changed on the device, before the backend answers. */
  onChanged?(pet: PetProfile): void;
  /** Called when the switch is over; `synced` tells whether the backend took it. */
  onSwitched?(pet: PetProfile, synced: boolean): void;
}

export function usePetSwitch(options: PetSwitchOptions = {}) {
  const state = reactive({
    pets: [] as PetProfile[],
    currentPetId: '',
    /** The pet being made current; empty when no switch runs. */
    switchingPetId: '',
    currentPet: computed((): PetProfile | null => state.pets.find((pet) => sameId(pet.id, state.currentPetId)) ?? null),
    switching: computed((): boolean => state.switchingPetId !== ''),
  });

  function readCurrent(): void {
    state.currentPetId = String(getActivePet()?.id ?? '');
  }

  /** The stored pets and the current one. */
  function load(): void {
    state.pets = listPets();
    readCurrent();
  }

  async function refreshFromBackend(): Promise<void> {
    state.pets = await refreshPetsFromBackend();
    readCurrent();
  }

  const isCurrent = (pet: Pick<PetProfile, 'id'>): boolean => sameId(pet.id, state.currentPetId);
  const unchanged = (pet: Pick<PetProfile, 'id'>): boolean => state.switching || isCurrent(pet);

  async function select(id: PetProfile['id']): Promise<void> {
    const pet = state.pets.find((candidate) => sameId(candidate.id, id));
    if (!pet || unchanged(pet)) return;
    if (options.gate !== undefined && !(await requireSignIn({ actionName: options.gate }))) return;
    // Another switch may have started while the gate answered.
    if (unchanged(pet)) return;
    state.switchingPetId = String(pet.id);
    try {
      state.currentPetId = String(pet.id);
      options.onChanged?.(pet);
      const synced = await setActivePet(pet.id);
      options.onSwitched?.(pet, synced);
    } finally {
      state.switchingPetId = '';
    }
  }

  return { state, load, refreshFromBackend, isCurrent, select };
}

export type PetSwitch = ReturnType<typeof usePetSwitch>;
