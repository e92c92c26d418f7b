/** The picture a pet is shown with in chips and selectors: its own, else the stock one of its kind. */
import type { PetProfile } from '../../services/pets';

const DOG_ICON = '/static/assets/icons/pet/dog_breed.png';
const CAT_ICON = '/static/assets/icons/pet/cat_breed.png';

export function petPictureOf(pet: Pick<PetProfile, 'avatar' | 'avatarThumb' | 'type'>): string {
  return pet.avatarThumb || pet.avatar || (pet.type === 'dog' ? DOG_ICON : CAT_ICON);
}
