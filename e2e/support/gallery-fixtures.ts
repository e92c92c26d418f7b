/** Sample content of the component gallery, shaped as the screens hand it to the components. */
import type { ActionInput, DetailRowInput, DetailSyncStatus, DetailTagInput } from '../../src/components/record-views';
import type { QuickAction } from '../../src/components/home-cards';
import type { CareTask } from '../../src/services/digests';
import type { PetProfile } from '../../src/services/pets';
import { resolvePetMediaUrl } from '../../src/services/media';

/**
 * For fixtures that carry a full icon path. The traits and quickActions below give bare file names
 * instead, so the two forms cannot be swapped.
 */
const ICONS = '/static/assets/icons/pet/';

/**
 * Fills in the fields a sample leaves out. The given fields are spread last and so win over the
 * defaults; a sample without an id gets 1, so pets shown together need ids of their own.
 */
function petProfile(fields: Partial<PetProfile>): PetProfile {
  return {
    id: 1,
    name: '',
    type: 'dog',
    breed: '',
    birthday: '',
    status: '',
    gender: '',
    weight: '',
    note: '',
    avatar: '',
    avatarThumb: '',
    isActive: true,
    age: '',
    days: 1,
    ...fields,
  };
}

/** A dog with the default portrait, which the media host serves as a mirror. */
export const dog = petProfile({
  id: 1,
  name: '奶糖',
  type: 'dog',
  breed: '金毛寻回犬',
  birthday: '2024-05-20',
  status: '健康',
  gender: '男孩',
  weight: '26.5kg',
  avatar: resolvePetMediaUrl('/static/assets/pets/dog-golden.jpg'),
  age: '2岁7个月',
  days: 947,
});

/**
 * Traits have no default in petProfile, so of the two basic pets only this one has them. longNamed
 * spreads this object and replaces just id, name and status, so other changes here reach it too.
 * Age and days are fixed texts and numbers for 2026-12-22, counting the birthday as day 1: 477
 * days after 2025-09-01 gives 478.
 */
export const cat = petProfile({
  id: 2,
  name: '团子',
  type: 'cat',
  breed: '英国短毛猫',
  birthday: '2025-09-01',
  status: '驱虫期',
  gender: '女孩',
  weight: '3.8kg',
  avatar: resolvePetMediaUrl('/static/assets/pets/cat-gray.jpg'),
  age: '1岁3个月',
  days: 478,
  traits: [
    { title: '爱晒太阳', desc: '窗台是她的王座', icon: 'pet_sleepy.png' },
    { title: '好奇宝宝', desc: '纸箱必须钻一钻', icon: 'pet_surprised.png' },
  ],
});

/** A pet whose name fills the card, to see where it is cut. */
export const longNamed = petProfile({ ...cat, id: 3, name: '奶油小蛋糕芝士拿铁团团', status: '已绝育' });

/**
 * Id, task and title are required because nothing sensible could stand in for them.
 */
function careTask(fields: Partial<CareTask> & Pick<CareTask, 'id' | 'task' | 'title'>): CareTask {
  // Source and type fall back to the task, and a given field wins. The food task below sets source
  // to 'growth' but keeps type 'food', while the expense task gets 'expense' for both.
  return { source: fields.task, pet: '奶糖', type: fields.task, date: '2026-12-22', priority: 3, desc: '', dayText: '', tone: '', icon: '', ...fields };
}

/**
 * The texts agree with the default date of 2026-12-22: a weight last recorded on 8 December is 14
 * days old. Priorities rise from 0 through the default 3 to 5, so the list is already in order.
 * The overdue task points to a record by recordId, the others to a page by url; change one side
 * and the sample no longer covers both.
 */
export const careTasks: CareTask[] = [
  careTask({
    id: 'care-health-7',
    task: 'health',
    source: 'health',
    type: '疫苗',
    priority: 0,
    title: '奶糖 · 狂犬疫苗',
    desc: '已逾期 2 天，尽快预约接种',
    dayText: '逾期2天',
    icon: `${ICONS}vaccine.png`,
    recordId: 7,
  }),
  careTask({
    id: 'care-food',
    task: 'food',
    source: 'growth',
    title: '奶糖 · 今日饮食',
    desc: '补一条喂食、食欲和便便状态',
    dayText: '待记录',
    tone: 'green',
    icon: `${ICONS}food.png`,
    url: '/pages/record-pages/growth?mode=food',
  }),
  careTask({
    id: 'care-weight',
    task: 'weight',
    source: 'growth',
    priority: 4,
    title: '奶糖 · 体重更新',
    desc: '上次记录在12月8日，可以更新曲线',
    dayText: '14天未记',
    tone: 'blue',
    icon: `${ICONS}weight.png`,
    url: '/pages/record-pages/growth?mode=weight',
  }),
  careTask({
    id: 'care-expense',
    task: 'expense',
    priority: 5,
    title: '奶糖 · 本月花费',
    desc: '记录本月第一笔花费，月底统计更准确',
    dayText: '待记录',
    tone: 'red',
    icon: `${ICONS}expense.png`,
    url: '/pages/record-pages/expense',
  }),
];

/**
 * Paths repeat, as bathing and hospital both lead to the health page, so a path cannot identify an
 * action; names and icons are unique here. Feeding and weight differ from the growth entry only by
 * their mode query.
 */
export const quickActions: QuickAction[] = [
  { name: '成长记录', tone: 'orange', icon: 'diary.png', path: '/pages/record-pages/growth' },
  { name: '喂食记录', tone: 'green', icon: 'food.png', path: '/pages/record-pages/growth?mode=food' },
  { name: '体重记录', tone: 'blue', icon: 'weight.png', path: '/pages/record-pages/growth?mode=weight' },
  { name: '支出记录', tone: 'red', icon: 'expense.png', path: '/pages/record-pages/expense' },
  { name: '洗澡美容', tone: 'blue', icon: 'bath.png', path: '/pages/record-pages/health' },
  { name: '医院记录', tone: 'green', icon: 'hospital.png', path: '/pages/record-pages/health' },
  { name: '添加照片', tone: 'orange', icon: 'photo.png', path: '/pages/album/index' },
  { name: '更多', tone: 'red', icon: 'more.png', path: '/pages/record/index' },
];

/**
 * Covers both spellings of an action, text with action and label with key, plus one whose text is
 * empty.
 */
export const emptyStateActions: Array<ActionInput | null> = [
  { text: '回到本月', action: 'currentMonth', ghost: true },
  { text: '' },
  { label: '记一笔', key: 'primary' },
];

/**
 * Gathers the awkward cases in one record: a null between two tags, a row with an empty value, and
 * actions that are ghost, disabled or dangerous. The date in the subtitle is two days before the
 * 2026-12-22 of the care tasks, which matches the overdue tag. The casts give the lists their
 * input types, since inference would otherwise narrow them to the shapes written here.
 */
export const detail = {
  title: '狂犬疫苗',
  subtitle: '奶糖 · 2026-12-20',
  icon: `${ICONS}vaccine.png`,
  tone: 'green',
  tags: [{ text: '疫苗', tone: 'green' }, null, { text: '逾期2天', tone: 'red' }] as Array<DetailTagInput | null>,
  rows: [
    { label: '宠物', value: '奶糖' },
    { label: '到期日期', value: '2026-12-20' },
    { label: '医院', value: '' },
    { label: '花费', value: '¥ 120' },
  ] as DetailRowInput[],
  note: '上次接种后精神很好，这次记得带上疫苗本。',
  coverImage: '/static/assets/pets/dog-golden.jpg',
  syncStatus: {
    title: '等待同步',
    desc: '这条记录已保存在本机，网络恢复后可重新同步。',
    tone: 'orange',
    icon: `${ICONS}pending.png`,
    actionText: '重新同步',
    assistText: '去同步中心查看',
    disabled: true,
  } as DetailSyncStatus,
  actions: [
    { text: '编辑', action: 'edit', icon: `${ICONS}edit.png`, ghost: true },
    { text: '完成', action: 'complete', tone: 'green', disabled: true },
    { text: '删除', action: 'delete', danger: true },
  ] as ActionInput[],
};

/** Care tasks whose texts run long: a title cut with an ellipsis, a description over two lines. */
export const longCareTasks: CareTask[] = [
  careTask({
    id: 'care-long-1',
    task: 'health',
    source: 'health',
    type: '疫苗',
    title: '奶油小蛋糕芝士拿铁团团 · 狂犬疫苗加强针',
    desc: '记录本月第一笔花费，月底统计更准确',
    dayText: '待记录',
    icon: `${ICONS}vaccine.png`,
  }),
];
