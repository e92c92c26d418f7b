/**
 * The pet edit screen: adds a pet, or edits and deletes one. The form holds the pet's own values
 * as they are stored; the defaults a pet is shown with (a stock picture, a usual weight) stay on
 * screen only, so saving an untouched pet never turns them into the pet's data.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { formatDay } from '../../../foundation/calendar';
import { readPetEditQuery } from '../../../foundation/shell';
import { listBreeds } from '../../../services/breeds';
import { resolveMediaUrl } from '../../../services/media';
import { requireSignIn } from '../../../services/session';
import {
  DEFAULT_PICTURES,
  deletePet,
  isStockPetPicture,
  listPets,
  loadStoredPets,
  parseWeight,
  sameId,
  savePetWithStatus,
  type PetForm,
  type PetId,
} from '../../../services/pets';
import { definePage } from '../../page-model';

export const PET_STATUSES = ['健康', '已绝育', '观察中'] as const;
export const PET_GENDERS = ['男孩', '女孩'] as const;
export const PET_TYPES = [
  { value: 'cat', label: '猫咪' },
  { value: 'dog', label: '狗狗' },
] as const;
export const NOTE_MAX_LENGTH = 80;
const DANGER_COLOR = '#FF6B6B';

/** The breed a new choice of type suggests while none is typed. */
const BREED_BY_TYPE: Record<string, string> = { dog: '金毛', cat: '英短蓝猫' };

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

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The pet's own picture. A pet the backend sent names it in its own field, as the backend keeps it
 * (an empty one means none); a pet kept on the device names it in the display field. The stock
 * picture a pet without one is shown with never counts as its own.
 */
function ownPicture(record: Fields, backendField: string, deviceField: string): string {
  const picture = typeof record[backendField] === 'string' ? text(record[backendField]) : text(record[deviceField]);
  return isStockPetPicture(picture) ? '' : picture.trim();
}

/** The form of a stored pet record, from the values stored for it. */
export function formOfStoredPet(record: Fields): PetEditForm {
  const form = emptyForm();
  return {
    id: record.id as PetId,
    name: text(record.name),
    type: text(record.type) || form.type,
    breed: text(record.breed),
    birthday: text(record.birthday) || form.birthday,
    status: text(record.status) || form.status,
    gender: text(record.gender) || form.gender,
    weight: text(record.weight),
    avatar: ownPicture(record, 'avatarUrl', 'avatar'),
    avatarThumb: ownPicture(record, 'avatarThumbUrl', 'avatarThumb'),
    note: text(record.note).slice(0, NOTE_MAX_LENGTH),
  };
}

/** The weight as sent: the typed number with its unit, or empty text for none. */
export function weightForSave(typed: string): string {
  const weight = typed.trim();
  if (!weight) return '';
  return /kg/i.test(weight) ? weight : `${weight}kg`;
}

function breedNamesByType(): Record<string, string[]> {
  const names: Record<string, string[]> = { cat: [], dog: [] };
  for (const breed of listBreeds()) names[breed.type]?.push(breed.name);
  return names;
}

function notify(title: string): void {
  platform().feedback.showToast({ title, icon: 'none' });
}

function deleteFailureText(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message.replace(/。+$/, '') : '云端删除失败';
  return `${message}。\n本机宠物档案已保留，请检查网络后再试。`;
}

export function createPetEditPage() {
  const state = reactive({
    form: emptyForm(),
    errors: { name: '', weight: '' },
    saving: false,
    deleting: false,
    statuses: [...PET_STATUSES],
    genders: [...PET_GENDERS],
    types: PET_TYPES,
    /** Breed names of the catalogue by pet type, offered while the breed is typed. */
    breedNames: { cat: [] as string[], dog: [] as string[] } as Record<string, string[]>,
  });
  /**
   * A save or a delete has started but is still at its gate or its dialog: a second tap must not
   * start another one meanwhile.
   */
  let starting = false;

  const editing = () => state.form.id !== '';
  const busy = () => state.saving || state.deleting || starting;
  const gateName = () => (editing() ? '编辑宠物' : '添加宠物');

  function validateForm(): boolean {
    const { name, weight } = state.form;
    state.errors.name = name.trim() ? '' : '请填写宠物名字';
    state.errors.weight = weight.trim() && parseWeight(weight) === null ? '请输入有效体重' : '';
    return !state.errors.name && !state.errors.weight;
  }

  function handleBirthdayChange(day: string): void {
    if (!busy() && day) state.form.birthday = day;
  }

  function formForSave(): PetForm {
    const form = state.form;
    return {
      ...form,
      name: form.name.trim(),
      breed: form.breed.trim() || '未知品种',
      weight: weightForSave(form.weight),
      note: form.note.trim(),
    };
  }

  async function confirmDelete(): Promise<boolean> {
    if (listPets().length <= 1) {
      await platform().feedback.showModal({
        title: '保留一个宠物档案',
        content: '至少需要保留一位宠物成员，方便首页和记录页继续使用。你可以直接修改这份档案。',
        showCancel: false,
      });
      return false;
    }
    return platform().feedback.showModal({
      title: '删除宠物',
      content: '删除成功后宠物档案会从本机和云端移除，已保存记录暂不删除。',
      confirmText: '删除',
      confirmColor: DANGER_COLOR,
    });
  }

  return definePage({
    state,

    onLoad(query) {
      const { id } = readPetEditQuery(query);
      const stored = id ? loadStoredPets().find((record) => sameId(record.id, id)) : undefined;
      state.form = stored ? formOfStoredPet(stored) : emptyForm();
      state.breedNames = breedNamesByType();
    },

    async onShow() {
      await requireSignIn({ actionName: gateName() });
    },

    get isEditing() {
      return editing();
    },

    get isBusy() {
      return busy();
    },

    /** The picture shown: the pet's own (an upload path as the backend keeps it), else the stock thumbnail of its type. */
    get avatarPreview() {
      const stock = state.form.type === 'dog' ? DEFAULT_PICTURES.dog.thumb : DEFAULT_PICTURES.cat.thumb;
      return resolveMediaUrl(state.form.avatar || stock);
    },

    get breedSuggestions(): string[] {
      return state.breedNames[state.form.type] ?? [];
    },

    updateField(field: 'name' | 'breed' | 'weight' | 'note', value: string) {
      if (busy()) return;
      state.form[field] = field === 'note' ? value.slice(0, NOTE_MAX_LENGTH) : value;
      // An error speaks of what was typed before; it goes once the field is changed.
      if (field === 'name' || field === 'weight') state.errors[field] = '';
    },

    selectType(type: string) {
      if (busy()) return;
      state.form.type = type;
      if (!state.form.breed.trim() && BREED_BY_TYPE[type]) state.form.breed = BREED_BY_TYPE[type];
    },

    setGender(gender: string) {
      if (!busy()) state.form.gender = gender;
    },

    setStatus(status: string) {
      if (!busy()) state.form.status = status;
    },

    handleBirthdayChange,

    async pickBirthday() {
      if (busy()) return;
      const day = await platform().pickers.pickDay({ value: state.form.birthday, end: formatDay() });
      if (day) handleBirthdayChange(day);
    },

    async chooseAvatar() {
      if (busy()) return;
      let picture = null;
      try {
        picture = await platform().pickers.pickImage({ sourceType: ['album', 'camera'] });
      } catch {
        picture = null;
      }
      if (!picture) return notify('没有选择头像');
      state.form.avatar = picture.path;
      state.form.avatarThumb = picture.path;
      notify('头像已选择');
    },

    validateForm,

    async save() {
      if (busy()) return;
      if (!validateForm()) return;
      starting = true;
      try {
        if (!(await requireSignIn({ actionName: gateName() }))) return;
      } finally {
        starting = false;
      }
      state.saving = true;
      platform().feedback.showLoading('保存中');
      try {
        const { syncStatus } = await savePetWithStatus(formForSave());
        // A pet kept on the device only has had its notice from the store; success would belie it.
        if (syncStatus === 'synced') notify('宠物档案已保存');
        platform().navigation.navigateBack();
      } finally {
        state.saving = false;
        platform().feedback.hideLoading();
      }
    },

    async removePet() {
      if (busy() || !editing()) return;
      starting = true;
      let confirmed = false;
      try {
        confirmed = (await requireSignIn({ actionName: '删除宠物' })) && (await confirmDelete());
      } finally {
        starting = false;
      }
      if (!confirmed) return;
      state.deleting = true;
      platform().feedback.showLoading('删除中');
      try {
        await deletePet(state.form.id as PetId);
        platform().navigation.navigateBack();
      } catch (error) {
        platform().feedback.hideLoading();
        await platform().feedback.showModal({ title: '删除未完成', content: deleteFailureText(error), confirmText: '知道了', showCancel: false });
      } finally {
        state.deleting = false;
        platform().feedback.hideLoading();
      }
    },
  });
}

export type PetEditPage = ReturnType<typeof createPetEditPage>;
