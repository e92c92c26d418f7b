/**
 * The growth entry's mode and what it names: one form serves a general entry and the quick weight
 * and food entries, and the mode sets the titles, the default note and the saved entry's type.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../../platform';
import { GROWTH_MODES, type GrowthMode } from '../../../../foundation/shell';
import { typed } from '../../../page-model';

interface ModeTexts {
  shortTitle: string;
  title: string;
  subtitle: string;
  saveText: string;
  previewHeading: string;
  defaultNote: string;
}

export const MODE_TEXTS: Readonly<Record<GrowthMode, ModeTexts>> = {
  growth: {
    shortTitle: '成长记录',
    title: '成长记录',
    subtitle: '把今天的小变化认真存下来',
    saveText: '保存成长记录',
    previewHeading: '保存后会生成',
    defaultNote: '',
  },
  weight: {
    shortTitle: '体重记录',
    title: '体重记录',
    subtitle: '记录体重变化，后续可生成趋势',
    saveText: '保存体重记录',
    previewHeading: '保存后会同步到成长记录',
    defaultNote: '体重快速记录',
  },
  food: {
    shortTitle: '饮食记录',
    title: '饮食记录',
    subtitle: '记录食欲、排便和日常状态',
    saveText: '保存饮食记录',
    previewHeading: '保存后会同步到成长记录',
    defaultNote: '饮食快速记录',
  },
};

const TASK_SUBTITLES: Readonly<Record<string, string>> = {
  food: '完成今日饮食后，首页待办会自动更新',
  weight: '更新体重后，首页成长任务会自动刷新',
};

export function growthModeOf(value: unknown): GrowthMode {
  return (GROWTH_MODES as readonly unknown[]).includes(value) ? (value as GrowthMode) : 'growth';
}

export function useGrowthMode() {
  const state = reactive({
    mode: typed<GrowthMode>('growth'),
    /** The care task that led here: "food" or "weight". */
    entryTask: '',
    /** Id of the entry being edited; empty when adding. An edit stays an edit for the screen's life. */
    editId: '',
    editing: computed((): boolean => state.editId !== ''),
    texts: computed((): ModeTexts => MODE_TEXTS[state.mode]),
    title: computed((): string => (state.editing ? `编辑${state.texts.shortTitle}` : state.texts.title)),
    subtitle: computed((): string => {
      if (state.editing) return '修改后会同步更新成长历史';
      return TASK_SUBTITLES[state.entryTask] ?? state.texts.subtitle;
    }),
    resetText: computed((): string => (state.editing ? '还原' : '重置')),
    saveText: computed((): string => (state.editing ? '保存修改' : state.texts.saveText)),
  });

  function showTitle(): void {
    platform().navigation.setTitle(state.title);
  }

  /** Any value but the three counts as a general entry. */
  function setMode(value: unknown): void {
    state.mode = growthModeOf(value);
    showTitle();
  }

  return { state, setMode, showTitle };
}
