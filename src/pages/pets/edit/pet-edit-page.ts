/**
 * The pet edit screen: adds a pet, or edits and deletes one. The form is its own slice; the page
 * adds the sign-in gate, the save and the delete with their dialogs.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { formatDay } from '../../../foundation/calendar';
import { readPetEditQuery } from '../../../foundation/shell';
import { requireSignIn } from '../../../services/session';
import { deletePet, listPets, sameId, savePetWithStatus } from '../../../services/pets';
import { carryRecordsToPetName, type CarriedRecords } from '../../../services/pet-rename';
import { definePage } from '../../page-model';
import { useNotices } from '../../slices/notices';
import { usePetForm, type PetTextField } from './slices/pet-form';

const DANGER_COLOR = '#FF6B6B';

function carriedText({ moved, archivedLeft }: CarriedRecords, from: string, to: string): string {
  const left = archivedLeft > 0 ? `\n${archivedLeft} 条已完成的健康归档仍记在「${from}」名下。` : '';
  return `${moved} 条记录已改到「${to}」名下。${left}`;
}

function deleteFailureText(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message.replace(/。+$/, '') : '云端删除失败';
  return `${message}。\n本机宠物档案已保留，请检查网络后再试。`;
}

export function createPetEditPage() {
  const notices = useNotices();
  const form = usePetForm(() => state.busy);
  const state = reactive({
    saving: false,
    deleting: false,
    /**
     * A save or a delete has started but is still at its gate or its dialog: a second tap must not
     * start another one meanwhile.
     */
    starting: false,
    busy: computed((): boolean => state.saving || state.deleting || state.starting),
    form: form.state,
    title: computed((): string => (state.form.editing ? '编辑宠物' : '添加宠物')),
  });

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

  /** Runs a gate or a dialog with the screen held, so that no second save or delete starts. */
  async function starting<T>(step: () => Promise<T>): Promise<T> {
    state.starting = true;
    try {
      return await step();
    } finally {
      state.starting = false;
    }
  }

  return definePage({
    state,

    onLoad(query) {
      form.load(readPetEditQuery(query).id);
      if (state.form.editing) platform().navigation.setTitle(state.title);
    },

    async onShow() {
      await requireSignIn({ actionName: state.title });
    },

    updateField: (field: PetTextField, value: string) => form.updateField(field, value),
    selectType: (type: string) => form.selectType(type),
    setGender: (gender: string) => form.choose('gender', gender),
    setStatus: (status: string) => form.choose('status', status),

    async pickBirthday() {
      if (state.busy) return;
      const day = await platform().pickers.pickDay({ value: state.form.values.birthday, end: formatDay() });
      if (day) form.choose('birthday', day);
    },

    async chooseAvatar() {
      if (state.busy) return;
      let picture = null;
      try {
        picture = await platform().pickers.pickImage({ sourceType: ['album', 'camera'] });
      } catch {
        picture = null;
      }
      if (!picture) return notices.notify('没有选择头像');
      form.setAvatar(picture.path);
      notices.notify('头像已选择');
    },

    async save() {
      if (state.busy || !form.validate()) return;
      if (!(await starting(() => requireSignIn({ actionName: state.title })))) return;
      state.saving = true;
      platform().feedback.showLoading('保存中');
      const pet = form.forSave();
      const before = state.form.editing ? listPets().find((stored) => sameId(stored.id, pet.id))?.name ?? '' : '';
      let carried: CarriedRecords | null = null;
      try {
        const { syncStatus } = await savePetWithStatus(pet);
        // A pet kept on the device only has had its notice from the store; success would belie it.
        if (syncStatus === 'synced') notices.notify('宠物档案已保存');
        // The records follow a new name; each move is an ordinary edit that syncs like any other.
        if (before && before !== pet.name) carried = await carryRecordsToPetName(before, pet.name);
      } finally {
        state.saving = false;
        platform().feedback.hideLoading();
      }
      // Told before the screen closes, so that the count is read where the name was changed.
      if (carried && (carried.moved > 0 || carried.archivedLeft > 0)) {
        await platform().feedback.showModal({ title: '记录已随名字更新', content: carriedText(carried, before, pet.name), showCancel: false, confirmText: '知道了' });
      }
      platform().navigation.navigateBack();
    },

    async removePet() {
      if (state.busy || !state.form.editing) return;
      const confirmed = await starting(async () => (await requireSignIn({ actionName: '删除宠物' })) && (await confirmDelete()));
      if (!confirmed) return;
      state.deleting = true;
      platform().feedback.showLoading('删除中');
      try {
        await deletePet(state.form.values.id);
        platform().navigation.navigateBack();
      } catch (error) {
        platform().feedback.hideLoading();
        await notices.inform('删除未完成', deleteFailureText(error));
      } finally {
        state.deleting = false;
        platform().feedback.hideLoading();
      }
    },
  });
}

export type PetEditPage = ReturnType<typeof createPetEditPage>;
