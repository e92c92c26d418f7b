/** The pet filter chips of the record lists: "全部" and each pet, with its picture or its kind's icon. */
import type { PetProfile } from '../../../services/pets';

const ICONS = '/static/assets/icons/pet/';

export interface PetChip {
  value: string;
  label: string;
  icon: string;
}

export function petChipsOf(pets: readonly PetProfile[]): PetChip[] {
  return [
    { value: '全部', label: '全部', icon: `${ICONS}pet_profile.png` },
    ...pets.map((pet) => ({
      value: pet.name,
      label: pet.name,
      icon: pet.avatarThumb || pet.avatar || `${ICONS}${pet.type === 'dog' ? 'dog_breed.png' : 'cat_breed.png'}`,
    })),
  ];
}
