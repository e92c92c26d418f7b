/**
 * The album tab: one month of photo and video memories for all pets or one, by media type, with
 * the month's counts; adding and editing with an upload that shows its stages; previews; a detail
 * sheet with the sync state and a retry; deletes. Other screens steer it through hand-off records.
 */
import { computed, nextTick, reactive } from 'vue';
import { platform } from '../../platform';
import { formatDay } from '../../foundation/calendar';
import { bindDataChangedEvent, unbindDataChangedEvent } from '../../foundation/events';
import { writeHomePendingNotice } from '../../foundation/handoff';
import { showNotice } from '../../foundation/notice';
import { screenUrl } from '../../foundation/shell';
import { showDeleteOutcome } from '../../components/show-delete-outcome';
import { albumStore, type AlbumItem } from '../../services/album';
import { requireSignIn } from '../../services/session';
import { showSyncNotice } from '../../services/sync-queue';
import { definePage } from '../page-model';
import { ALL_PETS, hasOpenableMedia, type AlbumType, type MediaType } from './album-texts';
import { useAlbumLibrary } from './slices/album-library';
import { useAlbumRefresh } from './slices/album-refresh';
import { useAlbumForm, type AlbumPayload } from './slices/album-form';
import { useAlbumDetail } from './slices/album-detail';
import { useAlbumHandoffs } from './slices/album-handoffs';
import { playVideo, previewPhoto } from './slices/album-media-view';

/**
 * Resolves to a falsy value when the user may not go on, and callers then stop before changing or
 * opening anything.
 */
const gate = (actionName: string) => requireSignIn({ actionName });
const RED = '#FF6B6B';

/**
 * Joins the album's slices into one page. The slices don't call each other: refreshed items, saves
 * and hand-offs pass through the functions here, which hand the new items to the library and,
 * where needed, to the detail sheet.
 */
export function createAlbumPage() {
  const library = useAlbumLibrary();
  const handoffs = useAlbumHandoffs();
  const detail = useAlbumDetail({ onRetried: () => reload() });
  const refresher = useAlbumRefresh((items) => {
    // The refreshed items go to the grid and to the open detail sheet alike, so both show the same
    // state of a record.
    library.setItems(items);
    detail.follow(items);
  });
  const form = useAlbumForm({
    gate,
    // The library moves to the saved item so that it is in view. A 'task' save gets no notice here
    // because `saveItem` answers it with a dialog, and an item kept only locally is not announced
    // as saved.
    onSaved(items, payload, kind, keptLocally) {
      library.setItems(items);
      library.showItem(payload);
      if (kind !== 'task' && !keptLocally) showNotice(kind === 'edit' ? '回忆已更新' : '回忆已保存');
    },
  });
  const binding = { offDataChanged: null as (() => void) | null };

  const state = reactive({
    library: library.state,
    sync: refresher.state,
    form: form.state,
    detail: detail.state,
    handoffs: handoffs.state,
    firstPetName: computed((): string => library.state.pets[0]?.name ?? ''),
    petNames: computed((): string[] => library.state.pets.map((pet) => pet.name)),
  });

  // Works from the library alone and starts no remote refresh, which is why it can serve as the
  // data-changed handler and run after a retry.
  function reload(): void {
    library.reload();
    detail.follow(library.state.items);
  }

  // Offers the actions for one item. The media entry is there only when the item can be opened, so
  // the position of the other entries shifts with it.
  async function offerActions(item: AlbumItem): Promise<void> {
    const openable = hasOpenableMedia(item);
    const entries = [
      ...(openable ? [item.type === 'video' ? '播放视频' : '预览照片'] : []),
      '查看详情',
      '编辑回忆',
      '删除回忆',
    ];
    const chosen = await platform().feedback.showActionSheet({ items: entries });
    // A sheet closed without a choice gives no index. The test is against null and undefined
    // because 0 is a valid choice.
    if (chosen === null || chosen === undefined) return;
    // Must keep the order and the condition of `entries`, as the chosen index is used directly.
    // With media, index 2 is the edit step; without media, index 1 is.
    const steps = [...(openable ? [() => openMedia(item)] : []), () => detail.show(item), () => openEditModal(item), () => confirmDeleteItem(item)];
    await steps[chosen]?.();
  }

  function openMedia(item: AlbumItem): void {
    // A photo is previewed together with the filtered list, a video is played by itself.
    if (item.type === 'video') playVideo(item);
    else previewPhoto(item, library.state.filteredItems);
  }

  // Shows the item another screen asked for. It runs once on local data and again after a
  // successful remote refresh, so an item that is not on the device yet can still be found the
  // second time.
  function processPendingAlbumFocus(): void {
    const focus = handoffs.waitingFocus();
    if (!focus) return;
    const item =
      library.state.items.find((candidate) => String(candidate.id) === focus.id) ?? albumStore.findRecord(focus.id);
    // The hand-off is not marked as handled here, which leaves it waiting for the next run.
    if (!item) return;
    library.showItem(item);
    // Marked before the action sheet opens, so the run after the remote refresh does not offer the
    // same item again.
    handoffs.focusHandled();
    // Waits for Vue to render the view that `showItem` has changed before the sheet covers it.
    void nextTick(() => offerActions(item));
  }

  async function processPendingAlbumAdd(): Promise<void> {
    const add = handoffs.waitingAdd();
    // A form that is open or saving is not overwritten. The hand-off stays waiting.
    if (!add || form.state.modalVisible || form.state.saving) return;
    const { pets } = library.state;
    if (pets.length === 0) {
      // Marked before the dialog is awaited, because the run after the remote refresh could
      // otherwise open a second dialog. It is put back below only if the user goes on to add a
      // pet.
      handoffs.addHandled();
      const goAdd = await platform().feedback.showModal({
        title: '先添加宠物',
        content: '添加宠物档案后，就能继续保存这条回忆。',
        showCancel: true,
        cancelText: '稍后',
        confirmText: '去添加',
      });
      if (goAdd) {
        handoffs.keepAddForLater();
        await goAddPet();
      }
      return;
    }
    // Each handed-over value has a fallback: a type other than 'video' becomes a photo, a pet name
    // that is not in the list becomes the first pet, and a missing date becomes today.
    const type: MediaType = add.type === 'video' ? 'video' : 'photo';
    const pet = pets.some((candidate) => candidate.name === add.pet) ? add.pet : pets[0].name;
    const date = add.date || formatDay();
    form.openFresh({ type, pet, date, title: add.title || '本周近照', note: add.note || '' }, true);
    // Moves the library to the month, pet and type of the prepared entry, so the grid behind the
    // form matches it.
    library.showItem({ type, pet, date });
    handoffs.addHandled();
    showNotice('已为你准备好回忆记录');
  }

  // The focus is handled at once, while the add may wait for a dialog. It is not awaited, so
  // `onShow` can go on.
  function processHandoffs(): void {
    processPendingAlbumFocus();
    void processPendingAlbumAdd();
  }

  async function refreshRemoteAlbum(): Promise<void> {
    // Hand-offs get a second try only when the refresh reports success, since the items are
    // otherwise no more complete than before.
    if (await refresher.refresh()) processHandoffs();
  }

  async function goAddPet(): Promise<void> {
    if (form.state.saving || !(await gate('添加宠物'))) return;
    platform().navigation.navigateTo(screenUrl('petEdit'));
  }

  async function openModal(): Promise<void> {
    if (form.state.saving || !(await gate('添加回忆'))) return;
    // A memory needs a pet, so without one the user is led to the pet form instead of the memory
    // form.
    if (!library.state.hasPets) {
      await goAddPet();
      return;
    }
    form.openFresh({ pet: state.firstPetName });
  }

  async function openEditModal(item: AlbumItem): Promise<void> {
    if (form.state.saving || !(await gate('编辑回忆'))) return;
    // The stored record is preferred because the item passed in comes from the screen and may be
    // older. It serves only when the store has no such record.
    const stored = albumStore.findRecord(item.id) ?? item;
    form.openEdit(stored, state.firstPetName);
  }

  async function confirmDeleteItem(item: AlbumItem): Promise<void> {
    if (!(await gate('删除回忆'))) return;
    const { feedback } = platform();
    const confirmed = await feedback.showModal({
      title: '删除回忆',
      content: `确认删除「${item.title}」吗？`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: RED,
    });
    if (!confirmed) return;
    feedback.showLoading('删除中');
    const result = await albumStore.deleteRecord(item.id);
    feedback.hideLoading();
    // The store returns the records that are left after the attempt. They replace the list before
    // the sheet follows it, and the outcome is told last, over an updated screen.
    library.setItems(result.records);
    detail.follow(library.state.items);
    await showDeleteOutcome(result, '相册回忆');
  }

  async function goSyncCenter(): Promise<void> {
    if (await gate('同步中心')) platform().navigation.navigateTo(screenUrl('syncCentre'));
  }

  // Ends a save that completed a photo task. Staying shows the usual notice, which `onSaved` left
  // out for this kind.
  async function showAlbumTaskComplete(payload: AlbumPayload): Promise<void> {
    const home = await platform().feedback.showModal({
      title: '回忆已保存',
      content: '本周照片任务已完成，返回首页后待办会自动更新。',
      showCancel: true,
      cancelText: '留在相册',
      confirmText: '返回首页',
    });
    if (!home) {
      showNotice('回忆已保存');
      return;
    }
    // Written before the tab switch, so the notice is already there when the home screen shows.
    writeHomePendingNotice({ type: 'albumTaskComplete', pet: payload.pet, date: payload.date, mediaType: payload.type });
    platform().navigation.switchTab(screenUrl('home'));
  }

  return definePage({
    state,

    // Hand-offs are taken first and processed only after the local reload, so a wanted item can be
    // found without the network. The remote refresh starts without being awaited, which keeps the
    // sync notice and the listener from waiting for it. Its promise is awaited last.
    async onShow() {
      if (!(await gate('相册记录'))) return;
      handoffs.take();
      reload();
      processHandoffs();
      const refreshing = refreshRemoteAlbum();
      showSyncNotice();
      bindDataChangedEvent(binding, ['album', 'pet', 'restore', 'sync'], reload);
      await refreshing;
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    retrySync: refreshRemoteAlbum,
    async pickMonth() {
      const month = await platform().pickers.pickMonth({ value: library.state.selectedMonth });
      // A picker closed without a month leaves the selected month as it is.
      if (month) library.setMonth(month);
    },
    backToThisMonth: library.backToThisMonth,
    clearFilters: library.clearFilters,
    setType: (type: AlbumType) => library.setType(type),
    setPet: (pet: string) => library.setPet(pet),
    allPets: () => library.setPet(ALL_PETS),

    openModal,
    goAddPet,
    previewItem: offerActions,
    openMedia,

    closeModal: form.close,
    setFormType: form.setType,
    setFormPet: form.setPet,
    setFormTitle: form.setTitle,
    setFormNote: form.setNote,
    pickFormDate: form.pickDate,
    chooseMedia: form.chooseMedia,
    async saveItem() {
      const saved = await form.save();
      // A save that gives no result, or one of another kind, opens no dialog.
      if (saved?.kind === 'task') await showAlbumTaskComplete(saved.payload);
    },

    closeDetail: detail.hide,
    retryAlbumDetailSync: detail.retry,
    /** A button of the detail sheet: retry, the sync centre, edit or delete (these close the sheet first). */
    async detailAction(action: string) {
      // Read before `hide`, since edit and delete still need the item after the sheet has closed.
      const item = detail.state.detailItem;
      if (action === 'retry') return detail.retry();
      if (action === 'syncCenter') return goSyncCenter();
      // Retry and the sync centre have returned above and leave the sheet open. An unknown action,
      // or a sheet without an item, ends here.
      if (!item || (action !== 'edit' && action !== 'delete')) return;
      detail.hide();
      await (action === 'edit' ? openEditModal(item) : confirmDeleteItem(item));
    },
    openDetailMedia() {
      if (detail.state.detailItem) openMedia(detail.state.detailItem);
    },

    goSyncCenter,
  });
}

export type AlbumPage = ReturnType<typeof createAlbumPage>;
