/**
 * The entry sheet: adding or editing one memory with a photo or video from the device, uploaded
 * with a staged progress. A save is strict: when an upload or the request fails nothing is stored,
 * and the sheet stays open with the chosen media for another try.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import type { PickedImage, PickedVideo } from '../../../platform';
import { formatDay } from '../../../foundation/calendar';
import { showNotice } from '../../../foundation/notice';
import { albumStore, type AlbumItem } from '../../../services/album';
import type { StagedProgress } from '../../../services/media';
import type { CreateAttempt, StoreResult } from '../../../services/local-first';
import { isUnreachable } from '../../slices/backend-refresh';
import {
  errorMessage,
  MAX_MEDIA_BYTES,
  MAX_VIDEO_SECONDS,
  NOTE_LIMIT,
  secondsText,
  sizeText,
  stageText,
  type MediaType,
} from '../album-texts';
import { typed } from '../../page-model';

/**
 * The sheet's editable copy of one memory. hasMedia and localPath are kept apart: openEdit sets
 * hasMedia when the item has either a path or a thumbnail, while validateForm looks at localPath
 * alone.
 */
export interface AlbumForm {
  type: MediaType;
  pet: string;
  title: string;
  date: string;
  note: string;
  hasMedia: boolean;
  localPath: string;
  thumbUrl: string;
  duration: number;
  size: number;
}

/**
 * A key stands for a field with a problem. save counts the keys, not their values, so it replaces
 * the whole object with validateForm's result first; a media key that takeMedia left as undefined
 * would otherwise count as an error.
 */
export interface AlbumFormErrors {
  pet?: string;
  title?: string;
  media?: string;
}

/** The memory a save sends: the item's own fields; the id is the store's to give. */
export type AlbumPayload = Pick<AlbumItem, 'pet' | 'title' | 'date' | 'note' | 'localPath' | 'thumbUrl' | 'duration' | 'size'> & {
  type: MediaType;
};

/**
 * The media fields move as one group. freshForm and setType both spread this, so a new media field
 * belongs here too, or a type switch would leave the old file's value behind.
 */
const NO_MEDIA = { hasMedia: false, localPath: '', thumbUrl: '', duration: 0, size: 0 } as const;

/**
 * The given fields are spread last and win over the defaults, so a hand-off can prefill a pet or
 * title and still get today's date. A key present with the value undefined would also replace its
 * default.
 */
export function freshForm(fields: Partial<AlbumForm> = {}): AlbumForm {
  return { type: 'photo', pet: '', title: '', date: formatDay(), note: '', ...NO_MEDIA, ...fields };
}

/**
 * Returns an object without keys when the form may be sent. A title of spaces only counts as
 * missing, because buildAlbumPayload would trim it to empty text.
 */
export function validateForm(form: AlbumForm): AlbumFormErrors {
  const errors: AlbumFormErrors = {};
  if (!form.pet) errors.pet = '请先选择宠物';
  if (!form.title.trim()) errors.title = '请填写回忆标题';
  if (!form.localPath) errors.media = form.type === 'video' ? '请先选择或录制视频' : '请先选择或拍摄照片';
  return errors;
}

/**
 * Builds a new object of plain values, so typing into the form or replacing it later doesn't
 * change a payload already taken. A title "  Walk " is sent as "Walk".
 */
export function buildAlbumPayload(form: AlbumForm): AlbumPayload {
  const { type, pet, date, localPath, thumbUrl, duration, size } = form;
  return { type, pet, title: form.title.trim(), date, note: form.note.trim(), localPath, thumbUrl, duration, size };
}

/**
 * The failed case comes first, since after a failure the kept media would otherwise read as just
 * chosen. A failure without media falls through to the ordinary invitation to pick some.
 */
function uploadDescOf(form: AlbumForm, failed: boolean): string {
  if (failed && form.hasMedia) return '已保留媒体，可直接重新上传或更换';
  if (!form.hasMedia) return form.type === 'video' ? '从相册选择视频，或直接录一段' : '从相册或相机添加一张照片';
  if (form.type === 'video') {
    // Empty texts are dropped before joining, so a video with only one known value shows no stray
    // separator, and one with neither gets the plain sentence.
    const parts = [secondsText(form.duration), sizeText(form.size)].filter(Boolean);
    return parts.length ? `视频已选择 · ${parts.join(' · ')}` : '视频已选择，保存后会展示在相册里';
  }
  const size = sizeText(form.size);
  return size ? `照片已选择 · ${size}` : '照片已选择，保存后会展示在相册里';
}

/**
 * The common shape of a picked photo or video, so takeMedia needn't know which picker ran. Unknown
 * numbers are 0 and a missing thumbnail is empty text.
 */
interface PickedMedia {
  path: string;
  thumbPath: string;
  duration: number;
  size: number;
}

export interface AlbumFormOptions {
  /** The sign-in gate; resolves false when the user is not signed in. */
  gate(actionName: string): Promise<boolean>;
  /** After a save: the stored list, what was sent, and whether it stayed on the device only. */
  onSaved(items: AlbumItem[], payload: AlbumPayload, saved: SavedKind, keptLocally: boolean): void;
}

/** Which form was saved: an edit, a new memory, or the one the add hand-off prepared. */
export type SavedKind = 'edit' | 'add' | 'task';

/**
 * What save resolves with once the store took the record, by the strict send or by the fallback.
 * Whether it stayed on the device is told to onSaved only.
 */
export interface AlbumSaved {
  payload: AlbumPayload;
  kind: SavedKind;
}

export function useAlbumForm(options: AlbumFormOptions) {
  const state = reactive({
    modalVisible: false,
    saving: false,
    savingText: '保存中',
    uploadProgress: 0,
    uploadFailed: false,
    lastUploadError: '',
    editItemId: '',
    albumTaskActive: false,
    form: freshForm(),
    errors: typed<AlbumFormErrors>({}),
    noteLimit: NOTE_LIMIT,
    isEditMode: computed((): boolean => state.editItemId !== ''),
    modalTitle: computed((): string => (state.isEditMode ? '编辑回忆' : '添加回忆')),
    modalSubTitle: computed((): string => (state.isEditMode ? '更新这段照片或视频回忆' : '保存今天的照片或视频回忆')),
    modalSaveText: computed((): string => (state.isEditMode ? '保存修改' : '保存回忆')),
    defaultUploadIcon: computed((): string =>
      state.form.type === 'video' ? '/static/assets/icons/pet/video.png' : '/static/assets/icons/pet/photo.png',
    ),
    uploadPreviewIcon: computed((): string => {
      const { form } = state;
      if (!form.hasMedia) return state.defaultUploadIcon;
      return (form.type === 'video' ? form.thumbUrl : form.localPath) || state.defaultUploadIcon;
    }),
    /** The preview fills the upload card only when it is a real picture, not the default icon. */
    hasRealPreview: computed((): boolean => state.uploadPreviewIcon !== state.defaultUploadIcon),
    uploadDesc: computed((): string => uploadDescOf(state.form, state.uploadFailed)),
    uploadFailureHint: computed((): string => {
      const message = state.lastUploadError || '请检查网络或接口地址后重试';
      return state.form.hasMedia ? `${message}。已保留刚才选择的媒体。` : message;
    }),
  });

  function resetProgress(): void {
    state.uploadProgress = 0;
    state.uploadFailed = false;
    state.lastUploadError = '';
  }

  function open(form: AlbumForm, editId: string, task: boolean): void {
    state.editItemId = editId;
    state.albumTaskActive = task;
    state.form = form;
    state.errors = {};
    resetProgress();
    state.modalVisible = true;
  }

  function takeMedia(picked: PickedMedia): void {
    const { form } = state;
    if (picked.size > MAX_MEDIA_BYTES) {
      state.errors = { ...state.errors, media: `文件不能超过 ${sizeText(MAX_MEDIA_BYTES)}，当前约 ${sizeText(picked.size)}` };
      showNotice('文件太大，请重新选择');
      return;
    }
    Object.assign(form, {
      hasMedia: !!picked.path,
      localPath: picked.path,
      thumbUrl: picked.thumbPath,
      duration: picked.duration,
      size: picked.size,
    });
    state.errors = { ...state.errors, media: undefined };
    resetProgress();
    showNotice(form.type === 'video' ? '视频已选择' : '照片已选择');
  }

  async function pickMedia(type: MediaType): Promise<PickedMedia | null> {
    const pickers = platform().pickers;
    if (type === 'video') {
      const video: PickedVideo | null = await pickers.pickVideo({ maxDuration: MAX_VIDEO_SECONDS });
      return video?.path ? { path: video.path, thumbPath: video.thumbPath || '', duration: video.duration || 0, size: video.size || 0 } : null;
    }
    const image: PickedImage | null = await pickers.pickImage({ sourceType: ['album', 'camera'] });
    return image?.path ? { path: image.path, thumbPath: '', duration: 0, size: image.size || 0 } : null;
  }

  function onProgress({ progress, stage }: StagedProgress): void {
    state.uploadProgress = progress;
    state.savingText = stageText(stage, progress);
    if (stage === 'save') platform().feedback.showLoading('保存中');
  }

  return {
    state,
    openFresh(fields: Partial<AlbumForm>, task = false): void {
      open(freshForm(fields), '', task);
    },
    openEdit(item: AlbumItem, firstPet: string): void {
      const localPath = item.localPath ?? '';
      const thumbUrl = item.thumbUrl ?? '';
      open(
        {
          type: item.type === 'video' ? 'video' : 'photo',
          pet: item.pet || firstPet,
          title: item.title ?? '',
          date: item.date || formatDay(),
          note: item.note ?? '',
          hasMedia: !!(localPath || thumbUrl),
          localPath,
          thumbUrl,
          duration: Number(item.duration) || 0,
          size: Number(item.size) || 0,
        },
        String(item.id),
        false,
      );
    },
    close(): void {
      if (state.saving) return;
      state.modalVisible = false;
      state.albumTaskActive = false;
    },
    /** Another type drops the chosen media, its progress and failure. */
    setType(type: MediaType): void {
      if (state.saving || type === state.form.type) return;
      Object.assign(state.form, { type, ...NO_MEDIA });
      resetProgress();
    },
    setPet(pet: string): void {
      if (!state.saving) state.form.pet = pet;
    },
    setTitle(title: string): void {
      if (!state.saving) state.form.title = title;
    },
    setNote(note: string): void {
      if (!state.saving) state.form.note = Array.from(note).slice(0, NOTE_LIMIT).join('');
    },
    async pickDate(): Promise<void> {
      if (state.saving) return;
      const day = await platform().pickers.pickDay({ value: state.form.date });
      if (day) state.form.date = day;
    },
    async chooseMedia(): Promise<void> {
      if (state.saving) return;
      const type = state.form.type;
      let picked: PickedMedia | null = null;
      try {
        picked = await pickMedia(type);
      } catch {
        picked = null;
      }
      // The user may have switched the type while the picker was open.
      if (type !== state.form.type) return;
      if (picked) takeMedia(picked);
      else showNotice(type === 'video' ? '没有选择视频' : '没有选择照片');
    },
    /** Resolves what was saved when the backend took it, else null. */
    async save(): Promise<AlbumSaved | null> {
      if (state.saving) return null;
      state.errors = validateForm(state.form);
      if (Object.keys(state.errors).length > 0) return null;
      const editing = state.isEditMode;
      if (!(await options.gate(editing ? '编辑回忆' : '添加回忆'))) return null;
      let kind: SavedKind = 'add';
      if (editing) kind = 'edit';
      else if (state.albumTaskActive) kind = 'task';
      const payload = buildAlbumPayload(state.form);
      const withMedia = state.form.hasMedia;
      const { feedback } = platform();
      state.saving = true;
      state.savingText = withMedia ? '上传中' : '保存中';
      feedback.showLoading(state.savingText);
      state.uploadProgress = withMedia ? 1 : 0;
      state.uploadFailed = false;
      state.lastUploadError = '';
      // The fallback repeats the same create: a first try the backend stored without its reply
      // reaching us must be answered with that copy, not stored twice.
      const createAttempt: CreateAttempt = {};
      const send = (strict: boolean): Promise<StoreResult<AlbumItem>> => {
        const sendOptions = strict ? { strictUpload: true, onProgress, createAttempt } : { createAttempt };
        return editing
          ? albumStore.updateRecord(state.editItemId, { ...payload }, sendOptions)
          : albumStore.createRecord({ ...payload }, sendOptions);
      };
      try {
        let result: StoreResult<AlbumItem>;
        try {
          result = await send(true);
        } catch (error) {
          // Without a backend the memory is kept on the device, picked file included, to be sent
          // by a retry; a backend that refused it leaves the sheet open to try again.
          if (!isUnreachable(error)) throw error;
          result = await send(false);
        }
        state.modalVisible = false;
        state.editItemId = '';
        state.uploadProgress = 0;
        state.albumTaskActive = false;
        options.onSaved(result.records, payload, kind, result.syncStatus === 'local');
        return { payload, kind };
      } catch (error) {
        state.uploadFailed = true;
        state.lastUploadError = errorMessage(error, '上传失败，请检查网络后重试');
        state.errors = { ...state.errors, media: state.lastUploadError };
        showNotice('上传失败，可重新上传');
        return null;
      } finally {
        feedback.hideLoading();
        state.saving = false;
      }
    },
  };
}

export type AlbumFormSlice = ReturnType<typeof useAlbumForm>;
