/**
 * Saving a growth entry and the dialog after it. A new entry with a photo also puts the photo in
 * the album. The dialog says when the entry only waits on the device, and leads to the history or,
 * when a home care task led here, back home with the task's notice.
 */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { type GrowthMode, screenUrl } from '../../../../foundation/shell';
import { writeHomePendingNotice } from '../../../../foundation/handoff';
import { requireSignIn } from '../../../../services/session';
import { growthStore } from '../../../../services/growth';
import { albumStore, type AlbumItem } from '../../../../services/album';
import type { NewRecord } from '../../../../services/local-first';
import { ORDINARY_CONFIRM_COLOR } from '../../../../components/show-delete-outcome';
import {
  firstRecordId,
  LOCAL_SAVE_LINE,
  outcomeOf,
  SAVE_FAILED_TEXT,
  SAVE_FAILED_TITLE,
  savedOutcome,
  type SaveOutcome,
} from '../../slices/saved-outcome';
import type { GrowthBody } from './growth-form';

export interface GrowthSaveOptions {
  busy: () => boolean;
  mode: () => GrowthMode;
  editId: () => string;
  entryTask: () => string;
  validate: () => boolean;
  body: () => GrowthBody;
}

/** The album copy of a new entry's photo. */
function albumPhotoOf(body: GrowthBody): NewRecord<AlbumItem> {
  return {
    type: 'photo',
    pet: body.pet,
    title: `${body.mood}的一天`,
    date: body.date,
    note: body.note || '来自成长记录的照片',
    localPath: body.photoPath,
    sourceType: 'growth',
  };
}

export function useGrowthSave(options: GrowthSaveOptions) {
  const state = reactive({ saving: false, lastSavedRecordId: '' });

  async function store(body: GrowthBody): Promise<SaveOutcome> {
    const editId = options.editId();
    if (editId) {
      const result = await growthStore.updateRecord(editId, body);
      state.lastSavedRecordId = editId;
      return savedOutcome(result, growthStore, editId);
    }
    const result = await growthStore.createRecord(body);
    state.lastSavedRecordId = firstRecordId(result);
    let outcome = savedOutcome(result, growthStore, state.lastSavedRecordId);
    if (outcome === 'failed') return outcome;
    if (body.hasPhoto && body.photoPath) {
      const album = await albumStore.createRecord(albumPhotoOf(body));
      if (outcomeOf(album) === 'local') outcome = 'local';
    }
    return outcome;
  }

  async function save(): Promise<void> {
    if (options.busy() || !options.validate()) return;
    const editing = options.editId() !== '';
    if (!(await requireSignIn({ actionName: editing ? '编辑成长记录' : '成长记录' }))) return;
    // A second tap may have passed the gate meanwhile: one save at a time.
    if (options.busy()) return;
    const { feedback } = platform();
    state.saving = true;
    feedback.showLoading(editing ? '保存修改' : '保存中');
    const body = options.body();
    let outcome: SaveOutcome;
    try {
      outcome = await store(body);
    } finally {
      feedback.hideLoading();
      state.saving = false;
    }
    await showSaved(body, outcome, editing);
  }

  async function showSaved(body: GrowthBody, outcome: SaveOutcome, editing: boolean): Promise<void> {
    const { feedback, navigation } = platform();
    if (outcome === 'failed') {
      // Nothing was kept: the form stays as it is, so the user can try again.
      await feedback.showModal({ title: SAVE_FAILED_TITLE, content: SAVE_FAILED_TEXT, showCancel: false, confirmText: '知道了' });
      return;
    }
    const task = editing ? '' : options.entryTask();
    const localLine = outcome === 'local' ? LOCAL_SAVE_LINE : '';
    if (task) {
      const goHome = await feedback.showModal({
        title: '记录成功',
        content: `已保存到成长历史，首页待办会自动更新${localLine}`,
        showCancel: true,
        cancelText: '继续记录',
        confirmText: '返回首页',
        confirmColor: ORDINARY_CONFIRM_COLOR,
      });
      if (!goHome) return;
      writeHomePendingNotice({
        type: 'growthTaskComplete',
        task,
        pet: body.pet,
        date: body.date,
        mode: options.mode(),
        recordId: state.lastSavedRecordId,
      });
      navigation.switchTab(screenUrl('home'));
      return;
    }
    const viewHistory = await feedback.showModal({
      title: editing ? '修改成功' : '记录成功',
      content: `${editing ? '已更新成长历史' : '已保存到成长历史'}${localLine}`,
      showCancel: true,
      cancelText: editing ? '留在本页' : '继续记录',
      confirmText: outcome === 'local' ? '查看本机记录' : '查看历史',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    if (!viewHistory) return;
    const url = screenUrl('growthList', {
      pet: body.pet,
      month: body.date.slice(0, 7),
      type: options.mode(),
      id: state.lastSavedRecordId || undefined,
    });
    if (editing) navigation.redirectTo(url);
    else navigation.navigateTo(url);
  }

  return { state, save };
}
