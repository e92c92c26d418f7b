/**
 * The record hub, the 记录 tab: the pet being recorded, four count tiles, the sync queue's state,
 * eight ways into the record screens and the latest records. Being a tab, it listens to the change
 * broadcast for the app's life and refreshes from the backend behind every show.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding, type DataChangedEvent } from '../../../foundation/events';
import { screenUrl, type ScreenName } from '../../../foundation/shell';
import { writeAlbumPendingFocus } from '../../../foundation/handoff';
import { formatDay } from '../../../foundation/calendar';
import { displayText } from '../../../shared/fields';
import type { StatTile, TimelineEntry } from '../../../services/digests';
import { requireSignIn } from '../../../services/session';
import { showSyncNotice } from '../../../services/sync-queue';
import { SYNC_CENTER_URL } from '../../../components/show-delete-outcome';
import { definePage } from '../../page-model';
import { useRecordPetSwitch } from './slices/pet-switch';
import { useRecordDigest } from './slices/record-digest';
import { useBackgroundRefresh } from './slices/background-refresh';

/**
 * The scopes the page binds to on load; `onDataChanged` reloads the digest for each event it
 * receives and the pets for two of the scopes.
 */
const HUB_SCOPES = ['growth', 'expense', 'health', 'album', 'pet', 'restore', 'backup', 'sync'] as const;
const ICONS = '/static/assets/icons/pet/';
const ALBUM_TAB = screenUrl('album');
const PET_EDIT_URL = screenUrl('petEdit');

export interface RecordCategory {
  title: string;
  desc: string;
  tone: 'orange' | 'blue' | 'green' | 'red';
  icon: string;
  target: string;
}

/**
 * Takes the bare file name of the icon and puts the shared folder in front.
 */
const category = (title: string, desc: string, tone: RecordCategory['tone'], icon: string, target: string): RecordCategory => ({
  title,
  desc,
  tone,
  icon: ICONS + icon,
  target,
});

export const RECORD_CATEGORIES: readonly RecordCategory[] = [
  category('成长记录', '心情、体重、睡眠', 'orange', 'diary.png', screenUrl('growth')),
  category('体重记录', '快速记录体重', 'blue', 'weight.png', screenUrl('growth', { mode: 'weight' })),
  category('饮食记录', '喂食、食欲、便便', 'green', 'food.png', screenUrl('growth', { mode: 'food' })),
  category('成长历史', '按月回看记录', 'orange', 'calendar.png', screenUrl('growthList')),
  category('健康记录', '疫苗、驱虫、体检', 'red', 'health.png', screenUrl('health')),
  category('健康历史', '提醒、完成、删除', 'green', 'checkup.png', screenUrl('healthList')),
  category('支出记录', '花费、分类、小票', 'orange', 'expense.png', screenUrl('expense')),
  category('相册记录', '照片、视频、回忆', 'blue', 'album.png', ALBUM_TAB),
];

/**
 * Number() drops the leading zeros: "2024-03-05" becomes "3月5日". The year is skipped, so the text
 * must have month and day as its second and third parts.
 */
function todayLabel(): string {
  const [, month, day] = formatDay().split('-');
  return `${Number(month)}月${Number(day)}日`;
}

export function createRecordHubPage() {
  // One holder per page, shared by onLoad and onUnload: unbinding has to get the same object that
  // binding was given.
  const binding: DataChangedBinding = { offDataChanged: null };
  // The arrow function puts off reading `digest` until a switch happens. It is declared on the
  // next line, so passing `digest.reloadRecords` directly would throw here.
  const petSwitch = useRecordPetSwitch({ onSwitched: () => digest.reloadRecords() });
  // The digest gets the live reactive state, not a copy, so each reload reads the pet that is
  // current at that moment.
  const digest = useRecordDigest(petSwitch.state);
  const background = useBackgroundRefresh({ onRefreshed: reloadAll });
  const navigation = () => platform().navigation;

  const state = reactive({
    categories: RECORD_CATEGORIES,
    pet: petSwitch.state,
    digest: digest.state,
    refresh: background.state,
    todayLabel: todayLabel(),
    headLine: computed((): string => {
      if (!petSwitch.state.hasPet) return '添加宠物后开始记录照顾日常';
      if (petSwitch.state.switchingPet) return '正在切换记录对象';
      if (background.state.isSyncing) return '正在同步最新记录';
      return '选择一件小事，留下今天的照顾痕迹';
    }),
  });

  // Pets come first: the digest builds its timeline and tiles for the pet name it reads from the
  // pet state, so the other order would use the pet from before the reload.
  function reloadAll(): void {
    petSwitch.reload();
    digest.reloadRecords();
    digest.reloadSyncSummary();
  }

  function onDataChanged(event: DataChangedEvent): void {
    // Only these two scopes reload the pets, and they do so before the records are rebuilt for the
    // current pet. A change of scope "expense", say, refreshes just the digest.
    if (event.scope === 'pet' || event.scope === 'restore') petSwitch.reload();
    digest.reloadSyncSummary();
    digest.reloadRecords();
  }

  const petName = () => petSwitch.state.petName;

  /** Runs a control's work unless a pet switch is under way, after the sign-in gate. */
  async function gated(actionName: string, work: () => void | Promise<void>): Promise<void> {
    if (petSwitch.state.switchingPet) return;
    if (!(await requireSignIn({ actionName }))) return;
    await work();
  }

  /** Opens a record screen for the current pet; without a pet the pet comes first. */
  function openForPet(screen: ScreenName, query: Record<string, string | undefined> = {}): void {
    // `pet` is spread in last, so the current pet wins over a `pet` in the given query.
    if (!petSwitch.state.hasPet) navigation().navigateTo(PET_EDIT_URL);
    else navigation().navigateTo(screenUrl(screen, { ...query, pet: petName() }));
  }

  function withPetParameter(target: string): string {
    // A target that already has a query, such as one ending in "?mode=weight", takes "&pet="; a
    // plain one takes "?pet=". The name is encoded because it is free text and could hold "&" or
    // "=".
    const separator = target.includes('?') ? '&' : '?';
    return `${target}${separator}pet=${encodeURIComponent(petName())}`;
  }

  const openCategory = (item: RecordCategory) =>
    gated(item.title, () => {
      // The album is a tab, recognised by comparing with the same constant its category was built
      // from. It is opened by switchTab with the bare URL, so the current pet is not passed along.
      if (!petSwitch.state.hasPet) navigation().navigateTo(PET_EDIT_URL);
      else if (item.target === ALBUM_TAB) navigation().switchTab(ALBUM_TAB);
      else navigation().navigateTo(withPetParameter(item.target));
    });

  // The tile's label decides where it leads, so these texts must match the labels the tiles are
  // built with. A label that matches none of them, or an empty one, opens the growth history.
  const openStat = (tile: Pick<StatTile, 'label'>) =>
    gated(tile.label ? `${tile.label}记录` : '记录统计', () => {
      if (!petSwitch.state.hasPet) navigation().navigateTo(PET_EDIT_URL);
      else if (tile.label === '支出') openForPet('expense');
      else if (tile.label === '健康') openForPet('healthList');
      else if (tile.label === '相册') navigation().switchTab(ALBUM_TAB);
      else openForPet('growthList');
    });

  // An entry's own pet wins; the current pet fills in when it has none.
  const entryPet = (entry: TimelineEntry) => entry.pet || petName();
  // The first seven characters are the month: "2024-03-05" gives "2024-03".
  const entryMonth = (entry: TimelineEntry) => displayText(entry.date).slice(0, 7);
  // An empty id becomes undefined, so callers can treat it as absent.
  const entryId = (entry: TimelineEntry) => displayText(entry.recordId) || undefined;

  /** A growth entry's type goes unencoded: it is one of three plain words. */
  function growthEntryUrl(entry: TimelineEntry): string {
    // The type and id are appended with "&", which relies on this base already carrying a query
    // from pet and month.
    const base = screenUrl('growthList', { pet: entryPet(entry), month: entryMonth(entry) });
    const id = entryId(entry);
    return base + (entry.type ? `&type=${entry.type}` : '') + (id ? `&id=${encodeURIComponent(id)}` : '');
  }

  function recordUrl(entry: TimelineEntry, screen: ScreenName, type?: string): string {
    return screenUrl(screen, { pet: entryPet(entry), month: entryMonth(entry), type, id: entryId(entry) });
  }

  const openTimelineEntry = (entry: TimelineEntry) =>
    gated('记录详情', () => {
      // Without a current pet the pet form opens, even when the entry names a pet of its own.
      if (!petSwitch.state.hasPet) return navigation().navigateTo(PET_EDIT_URL);
      if (entry.source === 'growth') return navigation().navigateTo(growthEntryUrl(entry));
      if (entry.source === 'expense') return navigation().navigateTo(recordUrl(entry, 'expense'));
      if (entry.source === 'health') return navigation().navigateTo(recordUrl(entry, 'healthList', entry.type || undefined));
      if (entry.source === 'album') {
        // The tab URL carries no entry, so the focus is stored first, for the album to find after
        // the switch. An entry without a type is stored as "all".
        writeAlbumPendingFocus({ id: displayText(entry.recordId), pet: entryPet(entry), type: entry.type || 'all' });
        return navigation().switchTab(ALBUM_TAB);
      }
      return openForPet('growthList');
    });

  return definePage({
    state,

    onLoad() {
      bindDataChangedEvent(binding, HUB_SCOPES, onDataChanged);
    },

    async onShow() {
      // When sign-in is refused nothing below runs: no reload, no sync notice and no backend
      // refresh.
      if (!(await requireSignIn({ actionName: '记录功能' }))) return;
      // The label is a plain string, not computed, so it is set again on each show; a page kept
      // open past midnight would otherwise keep yesterday's date.
      state.todayLabel = todayLabel();
      // Stored data is shown at once, without waiting for the backend. The refresh below calls
      // `reloadAll` again through `onRefreshed` when its requests have settled.
      reloadAll();
      showSyncNotice();
      await background.refresh();
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    openCategory,
    openStat,
    openTimelineEntry,
    choosePet: () => gated('切换宠物', petSwitch.choose),
    openGrowthHistory: () => gated('成长历史', () => openForPet('growthList')),
    writeGrowth: () => gated('成长记录', () => openForPet('growth')),
    addRecord: () => gated('新增记录', () => gated('成长记录', () => openForPet('growth'))),
    writeExpense: () => gated('支出记录', () => openForPet('expense')),
    addPet: () => gated('添加宠物', () => navigation().navigateTo(PET_EDIT_URL)),
    // This does not go through `gated`, so the sync center also opens while a pet switch is under
    // way, and it needs no pet.
    async openSyncCenter() {
      if (await requireSignIn({ actionName: '同步中心' })) navigation().navigateTo(SYNC_CENTER_URL);
    },
  });
}

export type RecordHubPage = ReturnType<typeof createRecordHubPage>;
