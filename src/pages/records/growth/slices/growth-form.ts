/**
 * The growth entry form: the pets to choose from, the fields with their defaults, the photo,
 * validation and the body that is saved. A new entry starts with the pet's latest recorded weight,
 * never with a made-up one; the other measurements start empty.
 */
import { computed, reactive } from 'vue';
import type { GrowthMode } from '../../../../foundation/shell';
import { formatDay } from '../../../../foundation/calendar';
import { showNotice } from '../../../../foundation/notice';
import { platform } from '../../../../platform';
import { listPets, type PetProfile } from '../../../../services/pets';
import { latestRecordedWeight } from '../../../../services/pet-weight';
import type { GrowthRecord } from '../../../../services/growth';
import { MODE_TEXTS } from './growth-mode';
import { PHOTO_PICK_TEXTS, pickPicture } from '../../slices/picture-pick';
import { GROWTH_MOODS } from '../../../../shared/schemas/choices';

const ICONS = '/static/assets/icons/pet/';

const MOOD_ICONS: Readonly<Record<(typeof GROWTH_MOODS)[number], string>> = {
  开心: 'pet_happy.png',
  可爱: 'pet_cute.png',
  困倦: 'pet_sleepy.png',
  惊讶: 'pet_surprised.png',
};
export const MOODS = GROWTH_MOODS.map((value) => ({ value, icon: `${ICONS}${MOOD_ICONS[value]}` }));
export { FOOD_CHOICES, STOOL_CHOICES as POOP_CHOICES } from '../../../../shared/schemas/choices';
export const NOTE_LIMIT = 120;

/** The fields of a growth entry the form edits. */
export type GrowthForm = Pick<GrowthRecord, 'pet' | 'date' | 'hasPhoto' | 'photoPath' | 'mood' | 'weight' | 'sleep' | 'food' | 'poop' | 'activity' | 'note'>;

/** The entry the form saves: its fields and the mode's type; the id is the store's to give. */
export type GrowthBody = GrowthForm & Pick<GrowthRecord, 'type'>;

export type GrowthField = Exclude<keyof GrowthForm, 'pet' | 'hasPhoto' | 'photoPath'>;

export interface PetPill {
  name: string;
  icon: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The preview sentence of a mode: "-" stands in for an empty weight or sleep. */
function previewSentence(mode: GrowthMode, form: GrowthForm): string {
  const pet = form.pet || '未选择宠物';
  const weight = form.weight.trim() || '-';
  const sleep = form.sleep.trim() || '-';
  if (mode === 'weight') return `${pet}今日体重 ${weight}kg，睡眠 ${sleep} 小时，活动量 ${form.activity}%`;
  if (mode === 'food') return `${pet}今天吃饭${form.food}，排便${form.poop}，心情${form.mood}`;
  return `${pet}今天${form.mood}，体重${weight}kg，吃饭${form.food}，活动量${form.activity}%`;
}

/** The weight error of a mode: required for weight and general entries, optional for food. */
export function weightError(mode: GrowthMode, weight: string): string {
  const typed = weight.trim();
  if (mode === 'food' && typed === '') return '';
  const number = Number(typed);
  return typed === '' || !Number.isFinite(number) || number <= 0 ? '请输入有效体重' : '';
}

export function useGrowthForm(options: { mode: () => GrowthMode; busy: () => boolean; editing: () => boolean }) {
  const state = reactive({
    pets: [] as PetProfile[],
    form: blankForm(''),
    errors: { pet: '', weight: '' },
    /** The weight the form was given rather than typed: it follows the pet until the user types one. */
    prefilledWeight: '',
    hasPets: computed((): boolean => state.pets.length > 0),
    petPills: computed((): PetPill[] =>
      state.pets.map((pet) => ({ name: pet.name, icon: `${ICONS}${pet.type === 'dog' ? 'dog_breed.png' : 'cat_breed.png'}` })),
    ),
    preview: computed((): string => previewSentence(options.mode(), state.form)),
    noteCount: computed((): string => `${state.form.note.length}/${NOTE_LIMIT}`),
  });

  function blankForm(pet: string): GrowthForm {
    return {
      pet,
      date: formatDay(new Date()),
      hasPhoto: false,
      photoPath: '',
      mood: '开心',
      weight: '',
      sleep: '',
      food: '很好',
      poop: '正常',
      activity: 0,
      note: MODE_TEXTS[options.mode()].defaultNote,
    };
  }

  function petNamed(name: string): PetProfile | undefined {
    return state.pets.find((pet) => pet.name === name);
  }

  function prefillWeight(): void {
    const pet = petNamed(state.form.pet);
    const weight = pet ? latestRecordedWeight(pet) : null;
    state.form.weight = weight === null ? '' : String(weight);
    state.prefilledWeight = state.form.weight;
  }

  /** The stored pets; the chosen pet stays when it is one of them, else the first one is chosen. */
  function loadPets(): void {
    state.pets = listPets();
    if (!petNamed(state.form.pet)) state.form.pet = state.pets[0]?.name ?? '';
  }

  /** A fresh form of the mode for the chosen pet. */
  function reset(): void {
    state.form = blankForm(state.form.pet);
    prefillWeight();
    clearErrors();
  }

  /** A new entry of a quick mode gets the mode's note when its note is empty. */
  function fillDefaultNote(): void {
    if (!state.form.note) state.form.note = MODE_TEXTS[options.mode()].defaultNote;
  }

  /** The chosen pet's latest weight, unless the user has typed a weight of their own. */
  function followPetWeight(): void {
    if (state.form.weight === state.prefilledWeight) prefillWeight();
  }

  function fillFrom(record: GrowthRecord): void {
    const photoPath = text(record.photoPath);
    state.form = {
      pet: text(record.pet) || state.form.pet,
      date: text(record.date) || formatDay(new Date()),
      hasPhoto: record.hasPhoto === true || photoPath !== '',
      photoPath,
      mood: text(record.mood) || '开心',
      weight: text(record.weight),
      sleep: text(record.sleep),
      food: text(record.food) || '很好',
      poop: text(record.poop) || '正常',
      activity: Number(record.activity) || 0,
      note: text(record.note),
    };
    state.prefilledWeight = '';
    clearErrors();
  }

  function choosePet(name: string): void {
    if (options.busy()) return;
    state.form.pet = name;
    state.errors.pet = '';
    if (!options.editing()) followPetWeight();
  }

  function setField<F extends GrowthField>(field: F, value: GrowthForm[F]): void {
    state.form[field] = value;
    if (field === 'weight') state.errors.weight = '';
  }

  async function pickDate(): Promise<void> {
    if (options.busy()) return;
    const day = await platform().pickers.pickDay({ value: state.form.date });
    if (day) state.form.date = day;
  }

  async function choosePhoto(): Promise<void> {
    if (options.busy()) return;
    const path = await pickPicture(PHOTO_PICK_TEXTS);
    if (!path) return;
    state.form.hasPhoto = true;
    state.form.photoPath = path;
    showNotice(PHOTO_PICK_TEXTS.picked);
  }

  function clearErrors(): void {
    state.errors.pet = '';
    state.errors.weight = '';
  }

  function validate(): boolean {
    state.errors.pet = !state.hasPets ? '请先添加宠物' : petNamed(state.form.pet) ? '' : '请选择要记录的宠物';
    state.errors.weight = weightError(options.mode(), state.form.weight);
    if (state.errors.pet) showNotice(state.errors.pet);
    return !state.errors.pet && !state.errors.weight;
  }

  function body(): GrowthBody {
    const { form } = state;
    return { type: options.mode(), ...form, weight: form.weight.trim(), sleep: form.sleep.trim() };
  }

  return { state, loadPets, reset, fillDefaultNote, followPetWeight, fillFrom, choosePet, setField, pickDate, choosePhoto, validate, body, clearErrors };
}
