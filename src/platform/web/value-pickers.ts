/**
 * The year-month, day and slider pickers: Vant components in a bottom sheet that answer once,
 * null when the sheet is cancelled or dismissed.
 */
import { h, ref, withDirectives, type Directive, type VNode, type VNodeChild } from 'vue';
import { DatePicker, Popup, Slider, type PickerOption } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/date-picker/style';
import 'vant/es/slider/style';
import type { Pickers } from '../contract';
import { present, type Presentation } from './present';

/**
 * Year, month and day, with the month counted from 1; code that builds a Date subtracts 1.
 */
type DateParts = [number, number, number];

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" or "YYYY-MM-DD" as numbers; a missing day counts as the 1st. */
function dateParts(text: string | undefined): DateParts | null {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec((text ?? '').trim());
  if (!match) return null;
  const parts: DateParts = [Number(match[1]), Number(match[2]), Number(match[3] ?? '1')];
  return parts[1] >= 1 && parts[1] <= 12 && parts[2] >= 1 && parts[2] <= 31 ? parts : null;
}

/** The picker's range: the given bounds, else thirty years back and ten ahead of today. */
function pickerRange(start?: string, end?: string, today = new Date()): { min: Date; max: Date } {
  const from = dateParts(start);
  const to = dateParts(end);
  const year = today.getFullYear();
  return {
    min: from ? new Date(from[0], from[1] - 1, from[2]) : new Date(year - 30, 0, 1),
    max: to ? new Date(to[0], to[1] - 1, to[2]) : new Date(year + 10, 11, 31),
  };
}

/** The columns a value starts on: the given value, else today, kept inside the range. */
function initialColumns(value: string, range: { min: Date; max: Date }, withDay: boolean, today = new Date()): string[] {
  const parts = dateParts(value);
  let at = parts ? new Date(parts[0], parts[1] - 1, parts[2]) : today;
  if (at < range.min) at = range.min;
  if (at > range.max) at = range.max;
  const columns = [String(at.getFullYear()), pad(at.getMonth() + 1)];
  return withDay ? [...columns, pad(at.getDate())] : columns;
}

/** A bottom sheet that answers null when it is dismissed without a choice. */
function bottomSheet<T>({ visible, settle, dispose }: Presentation<T | null>, content: () => VNodeChild): VNode {
  // Every way of closing ends in settle. A dismissal reported by the popup answers null; after a
  // confirm the answer is already given, so a later null is ignored. Settling turns visible false,
  // and dispose waits for the closed event so that the animation can finish.
  return h(
    Popup,
    {
      show: visible.value,
      'onUpdate:show': (show: boolean) => !show && settle(null),
      position: 'bottom',
      round: true,
      safeAreaInsetBottom: true,
      onClosed: dispose,
    },
    content,
  );
}

/**
 * Vant lists a column's options as buttons inside a list, which is no list to assistive technology;
 * the column is marked as mere layout so that the buttons stand on their own.
 */
const columnsAsLayout: Directive<HTMLElement> = {
  mounted(picker) {
    for (const column of picker.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'presentation');
  },
};

function pickDate(options: { value: string; start?: string; end?: string }, withDay: boolean): Promise<string | null> {
  const range = pickerRange(options.start, options.end);
  const selected = ref(initialColumns(options.value, range, withDay));
  return present<string | null>((presentation) =>
    bottomSheet(presentation, () =>
      withDirectives(h(DatePicker, {
        modelValue: selected.value,
        'onUpdate:modelValue': (next: string[]) => (selected.value = next),
        title: withDay ? '选择日期' : '选择月份',
        columnsType: withDay ? ['year', 'month', 'day'] : ['year', 'month'],
        minDate: range.min,
        maxDate: range.max,
        formatter: (type: string, option: PickerOption) => ({ ...option, text: `${option.text ?? ''}${UNITS[type] ?? ''}` }),
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => presentation.settle(selectedValues.join('-')),
        onCancel: () => presentation.settle(null),
      }), [[columnsAsLayout]]),
    ),
  );
}

function pickSlider(options: { title: string; value: number; min: number; max: number; step?: number }): Promise<number | null> {
  // A value outside the bounds starts at the nearer one: 150 in a range of 0 to 100 starts at 100.
  // Dragging changes only this ref; the caller gets the number on confirm.
  const current = ref(Math.min(options.max, Math.max(options.min, options.value)));
  return present<number | null>((presentation) =>
    bottomSheet(presentation, () =>
      h('div', { class: 'kel-slider-sheet' }, [
        h('div', { class: 'kel-slider-sheet__bar' }, [
          h('button', { type: 'button', class: 'kel-slider-sheet__cancel', onClick: () => presentation.settle(null) }, '取消'),
          h('div', { class: 'kel-slider-sheet__title' }, options.title),
          h('button', { type: 'button', class: 'kel-slider-sheet__confirm', onClick: () => presentation.settle(current.value) }, '确定'),
        ]),
        h('div', { class: 'kel-slider-sheet__value' }, String(current.value)),
        h('div', { class: 'kel-slider-sheet__track' }, [
          h(Slider, {
            modelValue: current.value,
            'onUpdate:modelValue': (next: number) => (current.value = next),
            min: options.min,
            max: options.max,
            step: options.step ?? 1,
          }),
        ]),
      ]),
    ),
  );
}

export function createValuePickers(): Pick<Pickers, 'pickMonth' | 'pickDay' | 'pickSlider'> {
  return {
    pickMonth: (options) => pickDate(options, false),
    pickDay: (options) => pickDate(options, true),
    pickSlider,
  };
}
