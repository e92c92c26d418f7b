/**
 * The pet form: the pet's own values as they are stored, the choices offered, the checks before a
 * save, and the form as it is sent. The defaults a pet is shown with (a stock picture, a usual
 * weight) stay on screen only, so saving an untouched pet never turns them into the pet's data.
 */
import { computed, reactive } from 'vue';
import { formatDay } from '../../../../foundation/calendar';
import { textOf } from '../../../../shared/fields';
import { listBreeds } from '../../../../services/breeds';
import { resolveMediaUrl } from '../../../../services/media';
import { DEFAULT_PICTURES, isStockPetPicture, loadStoredPets, parseWeight, sameId, type PetForm, type PetId } from '../../../../services/pets';
import { isPetNameTaken } from '../../../../services/pet-rename';
import { typed } from '../../../page-model';

export const PET_STATUSES = ['健康', '已绝育', '观察中'] as const;
export const PET_GENDERS = ['男孩', '女孩'] as const;
export const PET_TYPES = [
  { value: 'cat', label: '猫咪' },
  { value: 'dog', label: '狗狗' },
] as const;
export const NOTE_MAX_LENGTH = 80;

/** The breed a new choice of type suggests while none is typed. */
const BREED_BY_TYPE: Record<string, string> = { dog: '金毛', cat: '英短蓝猫' };

export type PetTextField = 'name' | 'breed' | 'weight' | 'note';

export interface PetEditForm {
  id: PetId | '';
  name: string;
  type: string;
  breed: string;
  birthday: string;
  status: string;
  gender: string;
  weight: string;
  avatar: string;
  avatarThumb: string;
  note: string;
}

type Fields = Record<string, unknown>;

function emptyForm(): PetEditForm {
  return {
    id: '',
    name: '',
    type: 'cat',
    breed: '',
    birthday: formatDay(),
    status: '健康',
    gender: '男孩',
    weight: '',
    avatar: '',
    avatarThumb: '',
    note: '',
  };
}

/**
 * The pet's own picture. A pet the backend sent names it in its own field, as the backend keeps it
 * (an empty one means none); a pet kept on the device names it in the display field. The stock
 * picture a pet without one is shown with never counts as its own.
 */
function ownPicture(record: Fields, backendField: string, deviceField: string): string {
  const picture = typeof record[backendField] === 'string' ? textOf(record[backendField]) : textOf(record[deviceField]);
  return isStockPetPicture(picture) ? '' : picture.trim();
}

/** The form of a stored pet record, from the values stored for it. */
function formOfStoredPet(record: Fields): PetEditForm {
  const form = emptyForm();
  return {
    id: record.id as PetId,
    name: textOf(record.name),
    type: textOf(record.type) || form.type,
    breed: textOf(record.breed),
    birthday: textOf(record.birthday) || form.birthday,
    status: textOf(record.status) || form.status,
    gender: textOf(record.gender) || form.gender,
    weight: textOf(record.weight),
    avatar: ownPicture(record, 'avatarUrl', 'avatar'),
    avatarThumb: ownPicture(record, 'avatarThumbUrl', 'avatarThumb'),
    note: textOf(record.note).slice(0, NOTE_MAX_LENGTH),
  };
}

/** The weight as sent: the typed number with its unit, or empty text for none. */
function weightForSave(typed: string): string {
  const weight = typed.trim();
  if (!weight) return '';
  return /kg/i.test(weight) ? weight : `${weight}kg`;
}

function breedNamesByType(): Record<string, string[]> {
  const names: Record<string, string[]> = { cat: [], dog: [] };
  for (const breed of listBreeds()) names[breed.type]?.push(breed.name);
  return names;
}

/** `locked` tells when the form takes no change (a save or a delete is running). */
export function usePetForm(locked: () => boolean) {
  const state = reactive({
    values: emptyForm(),
    errors: { name: '', weight: '' },
    statuses: [...PET_STATUSES] as string[],
    genders: [...PET_GENDERS] as string[],
    types: PET_TYPES,
    /** Breed names of the catalogue by pet type, offered while the breed is typed. */
    breedNames: typed<Record<string, string[]>>({ cat: [], dog: [] }),
    editing: computed((): boolean => state.values.id !== ''),
    /** The picture shown: the pet's own (an upload path as the backend keeps it), else the stock thumbnail of its type. */
    avatarPreview: computed((): string => {
      const stock = state.values.type === 'dog' ? DEFAULT_PICTURES.dog.thumb : DEFAULT_PICTURES.cat.thumb;
      return resolveMediaUrl(state.values.avatar || stock);
    }),
    breedSuggestions: computed((): string[] => state.breedNames[state.values.type] ?? []),
    /**
     * Whether a picture is set, to be changed: the chosen one, or for a stored pet the one it is
     * shown with (its own or its type's default, which the form leaves out so as not to save it).
     */
    hasPicture: computed((): boolean => state.values.avatar !== '' || state.values.id !== ''),
  });

  /** The stored pet of this id, else an empty form for a new pet. */
  function load(id: string): void {
    const stored = id ? loadStoredPets().find((record) => sameId(record.id, id)) : undefined;
    state.values = stored ? formOfStoredPet(stored) : emptyForm();
    state.breedNames = breedNamesByType();
  }

  function updateField(field: PetTextField, value: string): void {
    if (locked()) return;
    state.values[field] = field === 'note' ? value.slice(0, NOTE_MAX_LENGTH) : value;
    // An error speaks of what was typed before; it goes once the field is changed.
    if (field === 'name' || field === 'weight') state.errors[field] = '';
  }

  function selectType(type: string): void {
    if (locked()) return;
    state.values.type = type;
    if (!state.values.breed.trim() && BREED_BY_TYPE[type]) state.values.breed = BREED_BY_TYPE[type];
  }

  function choose(field: 'gender' | 'status' | 'birthday', value: string): void {
    if (!locked() && value) state.values[field] = value;
  }

  function setAvatar(path: string): void {
    state.values.avatar = path;
    state.values.avatarThumb = path;
  }

  function validate(): boolean {
    const { name, weight } = state.values;
    // Records name their pet by its name, so two pets of one name could not be told apart.
    state.errors.name = !name.trim() ? '请填写宠物名字' : isPetNameTaken(name, state.values.id) ? '已有宠物叫这个名字，请换一个' : '';
    state.errors.weight = weight.trim() && parseWeight(weight) === null ? '请输入有效体重' : '';
    return !state.errors.name && !state.errors.weight;
  }

  function forSave(): PetForm {
    const values = state.values;
    return { ...values, name: values.name.trim(), breed: values.breed.trim() || '未知品种', weight: weightForSave(values.weight), note: values.note.trim() };
  }

  return { state, load, updateField, selectType, choose, setAvatar, validate, forSave };
}
