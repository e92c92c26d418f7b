/**
 * The health entry form: one form for adding and editing, its renewal rules (a type or a date moves
 * the next date only while adding; a renewal chip always does), and its validation.
 */
import { computed, reactive } from 'vue';
import { addDaysOrKeep, formatDay } from '../../../../foundation/calendar';
import { displayText } from '../../../../shared/fields';
import { defaultCycleDays, type DecoratedHealthRecord, type HealthRecord } from '../../../../services/health';

/** The fields of a health item the form edits, each filled in; the renewal is a number of days. */
export type HealthForm = Required<Pick<HealthRecord, 'type' | 'name' | 'pet' | 'date' | 'nextDate' | 'hospital' | 'doctor' | 'note'>> & {
  cycleDays: number;
};

export type TextField = 'name' | 'hospital' | 'doctor' | 'note';

export interface FormErrors {
  pet: string;
  name: string;
}

export const NOTE_MAX_LENGTH = 100;

function freshForm(pet: string): HealthForm {
  const date = formatDay();
  const cycleDays = defaultCycleDays('疫苗');
  return { type: '疫苗', name: '', pet, date, nextDate: addDaysOrKeep(date, cycleDays), cycleDays, hospital: '', doctor: '', note: '' };
}

export function useHealthForm(source: { petNames: string[] }) {
  const state = reactive({
    form: freshForm(''),
    errors: { pet: '', name: '' },
    editId: '',
    editLoaded: false,
    modalVisible: false,
    isEditing: computed((): boolean => state.editId !== ''),
  });

  const hasPet = (name: string) => source.petNames.includes(name);

  /** The form for a new item, for the given pet when it is stored, else the first pet. */
  function reset(preferredPet: string): void {
    state.editId = '';
    state.editLoaded = false;
    state.form = freshForm(hasPet(preferredPet) ? preferredPet : (source.petNames[0] ?? ''));
    clearErrors();
  }

  /** A form pet that is no longer stored gives way to the given one, else the first. */
  function keepKnownPet(preferredPet: string): void {
    if (source.petNames.length === 0) state.form.pet = '';
    else if (!hasPet(state.form.pet)) state.form.pet = hasPet(preferredPet) ? preferredPet : source.petNames[0];
  }

  function fill(item: HealthRecord | DecoratedHealthRecord): void {
    const cycle = item.cycleDays === undefined || item.cycleDays === null ? defaultCycleDays(item.type) : Number(item.cycleDays) || 0;
    state.form = {
      type: displayText(item.type) || '疫苗',
      name: displayText(item.name),
      pet: displayText(item.pet) || source.petNames[0] || '',
      date: displayText(item.date) || formatDay(),
      nextDate: displayText(item.nextDate) || formatDay(),
      cycleDays: cycle,
      hospital: displayText(item.hospital),
      doctor: displayText(item.doctor),
      note: displayText(item.note),
    };
    state.editLoaded = true;
    clearErrors();
  }

  function clearErrors(): void {
    state.errors = { pet: '', name: '' };
  }

  function renewFromDate(): void {
    if (state.form.cycleDays !== 0) state.form.nextDate = addDaysOrKeep(state.form.date, state.form.cycleDays);
  }

  function changeDate(day: string): void {
    state.form.date = day;
    if (!state.isEditing) renewFromDate();
  }

  function changeNextDate(day: string): void {
    state.form.nextDate = day;
  }

  function chooseType(type: string): void {
    if (type === state.form.type) return;
    state.form.type = type;
    state.form.cycleDays = defaultCycleDays(type);
    if (!state.isEditing) renewFromDate();
  }

  function chooseCycle(days: number): void {
    state.form.cycleDays = days;
    renewFromDate();
  }

  function choosePet(name: string): void {
    state.form.pet = name;
    state.errors.pet = '';
  }

  function setText(field: TextField, value: string): void {
    state.form[field] = field === 'note' ? value.slice(0, NOTE_MAX_LENGTH) : value;
    // An error goes once its field is changed.
    if (field === 'name') state.errors.name = '';
  }

  /** The errors of the form as it stands; empty texts when it may be saved. */
  function validate(): FormErrors {
    const pet = source.petNames.length === 0 ? '请先添加宠物' : hasPet(state.form.pet) ? '' : '请选择要提醒的宠物';
    const name = state.form.name.trim() === '' ? '请填写健康项目名称' : '';
    state.errors = { pet, name };
    return state.errors;
  }

  function body(): HealthForm {
    const form = state.form;
    return {
      ...form,
      name: form.name.trim(),
      hospital: form.hospital.trim(),
      doctor: form.doctor.trim(),
      note: form.note.trim(),
    };
  }

  return { state, reset, keepKnownPet, fill, changeDate, changeNextDate, chooseType, chooseCycle, choosePet, setText, validate, body };
}

export type HealthFormSlice = ReturnType<typeof useHealthForm>;
