/** What the home screen's cards show: the pet card, the day's care tasks and the month's spending. */
import { ageText, daysTogether } from '../foundation/calendar';
import type { CareTask } from '../services/digests';
import { DEFAULT_PICTURES, type PetProfile, type PetTrait } from '../services/pets';
import { firstText, ICON_DIR, iconSource, toneOf, type Tone } from './appearance';
import { textOf } from '../shared/fields';
import { shownPetWeight } from '../services/pet-weight';

// ---- Pet card ----

interface PetKindLook {
  portrait: string;
  mascot: string;
  birthday: string;
  traits: readonly PetTrait[];
}

const trait = (title: string, desc: string, icon: string): PetTrait => ({ title, desc, icon });

const DOG_LOOK: PetKindLook = {
  portrait: DEFAULT_PICTURES.dog.avatar,
  mascot: '/static/assets/pets/dog1.png',
  birthday: '2025.04.06',
  traits: [
    trait('亲人友善', '超级粘人精', 'like.png'),
    trait('活泼开朗', '每天都很开心', 'breed_paw.png'),
    trait('贪吃小王子', '最爱鸡肉干', 'food.png'),
    trait('我的开心果', '治愈每一天', 'favorite.png'),
  ],
};

const CAT_LOOK: PetKindLook = {
  portrait: DEFAULT_PICTURES.cat.avatar,
  mascot: '/static/assets/pets/cat1.png',
  birthday: '2025.10.14',
  traits: [
    trait('安静乖巧', '不吵不闹很省心', 'like.png'),
    trait('高冷傲娇', '慢热熟人控', 'breed_paw.png'),
    trait('小鱼干狂魔', '最爱零食奖励', 'food.png'),
    trait('陪伴治愈', '每天都要贴贴', 'favorite.png'),
  ],
};

/** Shown only where a pet card is drawn without a pet: a sample dog of the default look. */
function sampleDog(): Partial<PetProfile> {
  const birthday = '2025-04-06';
  return { name: '可乐', type: 'dog', breed: '金毛寻回犬', birthday, weight: '28kg', age: ageText(birthday), days: daysTogether(birthday) };
}

export interface PetCardPill {
  key: 'gender' | 'weight' | 'birthday';
  label: string;
  text: string;
  icon: string;
}

export interface PetCardView {
  name: string;
  status: string;
  subtitle: string;
  pills: PetCardPill[];
  days: number;
  /** The portrait as a reference: the pet's avatar, else the default picture of its kind. */
  portrait: string;
  /** The app's own mascot picture of the kind, a local asset. */
  mascot: string;
  traits: PetTrait[];
}

function lookOf(type: unknown): PetKindLook {
  return type === 'dog' ? DOG_LOOK : CAT_LOOK;
}

function petTraits(traits: unknown, look: PetKindLook): PetTrait[] {
  const given = Array.isArray(traits) ? traits.filter((entry) => entry !== null && typeof entry === 'object') : [];
  const list: Array<Partial<PetTrait>> = given.length > 0 ? given : [...look.traits];
  return list.slice(0, 4).map((entry) => ({
    title: textOf(entry.title),
    desc: textOf(entry.desc),
    icon: iconSource(entry.icon, 'like.png'),
  }));
}

export function petCardView(pet: Partial<PetProfile> | null | undefined): PetCardView {
  const shown = pet ?? sampleDog();
  const look = lookOf(shown.type);
  const birthday = firstText(shown.birthday);
  // Only the sample dog shows the usual weight of its kind; a real pet shows what was recorded for it.
  const weight = pet ? shownPetWeight(pet) : firstText(shown.weight);
  const pills: PetCardPill[] = [
    { key: 'gender', label: '', text: firstText(shown.gender) || '男孩', icon: ICON_DIR + 'gender_male.png' },
    { key: 'weight', label: '', text: weight, icon: ICON_DIR + 'weight.png' },
    {
      key: 'birthday',
      label: '生日',
      text: birthday ? birthday.replaceAll('-', '.') : look.birthday,
      icon: ICON_DIR + 'calendar.png',
    },
  ];
  return {
    name: textOf(shown.name),
    status: firstText(shown.status) || '健康',
    subtitle: `${textOf(shown.breed)} | ${textOf(shown.age)}`,
    pills: pills.filter((pill) => pill.text !== ''),
    days: Number(shown.days) || 0,
    portrait: firstText(shown.avatar) || look.portrait,
    mascot: look.mascot,
    traits: petTraits(shown.traits, look),
  };
}

// ---- Reminder card ----

export const DEFAULT_COLLAPSED_LIMIT = 3;

const TASK_TAGS: Record<string, { label: string; tone: Tone }> = {
  health: { label: '健康', tone: 'green' },
  food: { label: '饮食', tone: 'green' },
  weight: { label: '体重', tone: 'blue' },
  expense: { label: '支出', tone: 'red' },
  album: { label: '回忆', tone: 'orange' },
  growth: { label: '成长', tone: 'orange' },
  photo: { label: '回忆', tone: 'orange' },
};
const OTHER_TASK_TAG = { label: '提醒', tone: 'orange' as Tone };

export interface ReminderRow {
  key: string;
  task: CareTask;
  label: string;
  tone: Tone;
  icon: string;
  /** Overdue or due today. */
  urgent: boolean;
  first: boolean;
}

export interface ReminderFold {
  rows: ReminderRow[];
  /** The fold row's text, or empty when every task fits. */
  foldText: string;
}

export function collapsedLimitOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : DEFAULT_COLLAPSED_LIMIT;
}

export function careTaskKey(task: Partial<CareTask>): string {
  return firstText(task.task, task.source, task.type) || 'reminder';
}

function reminderRow(task: CareTask, position: number): ReminderRow {
  const tag = TASK_TAGS[careTaskKey(task)] ?? OTHER_TASK_TAG;
  return {
    key: firstText(task.id) || `reminder-${position}`,
    task,
    label: tag.label,
    tone: toneOf(task.tone, tag.tone),
    icon: iconSource(task.icon, 'reminder.png'),
    urgent: typeof task.priority === 'number' && task.priority <= 1,
    first: position === 0,
  };
}

export function foldReminders(tasks: readonly CareTask[] | null | undefined, limit: number, expanded: boolean): ReminderFold {
  const list = Array.isArray(tasks) ? tasks.filter(Boolean) : [];
  const foldable = list.length > limit;
  const shown = foldable && !expanded ? list.slice(0, limit) : list;
  let foldText = '';
  if (foldable) foldText = expanded ? '收起待办' : `展开剩余 ${list.length - limit} 项`;
  return { rows: shown.map(reminderRow), foldText };
}

// ---- Quick actions ----

export interface QuickAction {
  name: string;
  tone: string;
  icon: string;
  path: string;
}

// ---- Expense card ----

/** Empty when told so, or when neither an amount nor a share is there to show. */
export function isExpenseCardEmpty(empty: boolean, amount: unknown, percent: unknown): boolean {
  return empty || (Number(amount) <= 0 && Number(percent) <= 0);
}

/** The share as drawn on the ring, kept between none and all. */
export function ringShare(percent: unknown): number {
  const value = Number(percent);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}
