/**
 * The growth entry screen: writes one growth entry for a pet, or edits one. The mode (general,
 * weight or food) comes from the query or from the edited entry; the form always shows every field.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { readGrowthQuery, screenUrl } from '../../../foundation/shell';
import { showNotice } from '../../../foundation/notice';
import { requireSignIn } from '../../../services/session';
import { growthStore } from '../../../services/growth';
import { definePage, type PageQuery } from '../../page-model';
import { growthModeOf, useGrowthMode } from './slices/growth-mode';
import { useGrowthForm } from './slices/growth-form';
import { useGrowthSave } from './slices/growth-save';

/**
 * The slices get getters rather than values, so the form and the save read the mode, edit id and
 * task at the moment they run. onLoad fills those in before onShow loads pets and the edited
 * entry.
 */
export function createGrowthPage() {
  const mode = useGrowthMode();
  const load = reactive({ editLoading: false, editLoaded: false });
  // `save` is declared further down, so this may only be called once construction is done;
  // useGrowthForm just keeps the function.
  const busy = () => save.state.saving || load.editLoading;
  const form = useGrowthForm({ mode: () => mode.state.mode, busy, editing: () => mode.state.editing });
  const save = useGrowthSave({
    busy,
    mode: () => mode.state.mode,
    editId: () => mode.state.editId,
    entryTask: () => mode.state.entryTask,
    validate: form.validate,
    body: form.body,
  });

  const state = reactive({
    mode: mode.state,
    form: form.state,
    save: save.state,
    load,
    busy: computed((): boolean => busy()),
    saveButtonText: computed((): string => {
      if (load.editLoading) return '加载中';
      if (save.state.saving) return '保存中';
      return mode.state.saveText;
    }),
  });

  /** The edited entry into the form; looked for on the backend when the device does not hold it. */
  async function loadEdited(force = false): Promise<void> {
    const id = mode.state.editId;
    // Once loaded, coming back to the screen keeps the user's unsaved edits; only reset passes
    // `force` to read the entry again.
    if (!id || load.editLoading || (load.editLoaded && !force)) return;
    let record = growthStore.findRecord(id);
    if (!record) {
      load.editLoading = true;
      platform().feedback.showLoading('加载记录');
      try {
        await growthStore.refreshFromBackend();
        // If the refresh throws, this line is skipped and editLoaded stays false, so the next
        // onShow tries again.
        record = growthStore.findRecord(id);
      } finally {
        platform().feedback.hideLoading();
        load.editLoading = false;
      }
    }
    if (!record) {
      showNotice('记录不存在或已删除');
      return;
    }
    mode.state.mode = growthModeOf(record.type);
    form.fillFrom(record);
    load.editLoaded = true;
    // The title is built from the mode and the editing flag, so it is set again once the entry's
    // own type has replaced the query's mode.
    mode.showTitle();
  }

  return definePage({
    state,

    onLoad(query: PageQuery) {
      const { id, pet, mode: queryMode, task } = readGrowthQuery(query);
      mode.state.editId = id;
      mode.state.entryTask = task;
      form.state.form.pet = pet;
      // Needs editId first, because the title it shows differs for an edit. The default note comes
      // after it: the form was built in general mode with an empty note, and weight mode now
      // supplies 体重快速记录.
      mode.setMode(queryMode);
      if (!id) form.fillDefaultNote();
    },

    async onShow() {
      if (!(await requireSignIn({ actionName: '成长记录' }))) return;
      form.loadPets();
      // The pets must be loaded by now, since the weight is looked up through the chosen pet.
      // Edits are left out: an entry stored without a weight would otherwise look untouched and
      // take the pet's latest one.
      if (!mode.state.editing) form.followPetWeight();
      await loadEdited();
    },

    reset() {
      if (busy()) return;
      form.clearErrors();
      if (mode.state.editing) void loadEdited(true);
      else form.reset();
    },

    choosePet: form.choosePet,
    setField: form.setField,
    pickDate: form.pickDate,
    choosePhoto: form.choosePhoto,
    save: save.save,

    addPet() {
      platform().navigation.navigateTo(screenUrl('petEdit'));
    },
  });
}

export type GrowthPage = ReturnType<typeof createGrowthPage>;
