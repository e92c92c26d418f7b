// @vitest-environment happy-dom
/** The shared parts of the entry sheets, each mounted alone: what they render, name and tell. */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChoiceChips from '../../src/components/form/ChoiceChips.vue';
import FieldError from '../../src/components/form/FieldError.vue';
import TextField from '../../src/components/form/TextField.vue';
import DateField from '../../src/components/form/DateField.vue';
import AmountField from '../../src/components/form/AmountField.vue';
import AddPetPrompt from '../../src/components/form/AddPetPrompt.vue';

/**
 * Only the first choice has an icon, so one list covers chips with and without a picture.
 */
const CHOICES = [
  { value: '主粮', label: '主粮', icon: '/food.png' },
  { value: '医疗', label: '医疗' },
];

describe('choice chips', () => {
  it('are a named radio group whose chosen chip is checked, and a tap tells the value', async () => {
    // The type argument fixes the generic component's value type, so the props are checked against
    // text values here and numbers in the next test.
    const view = mount(ChoiceChips<string>, { props: { modelValue: '医疗', choices: CHOICES, label: '分类', testId: 'chip' } });
    expect(view.attributes()).toMatchObject({ role: 'radiogroup', 'aria-label': '分类' });
    const chips = view.findAll('[data-test="chip"]');
    expect(chips.map((chip) => [chip.attributes('role'), chip.attributes('aria-checked'), chip.text()])).toEqual([
      ['radio', 'false', '主粮'],
      ['radio', 'true', '医疗'],
    ]);
    expect(chips[1].classes()).toContain('is-chosen');
    // The empty `alt` keeps the picture out of the chip's spoken name, which its label already
    // gives.
    expect(chips[0].get('img').attributes()).toMatchObject({ src: '/food.png', alt: '' });
    expect(chips[1].find('img').exists()).toBe(false);
    await chips[0].trigger('click');
    // One emit with one argument. The outer list holds the calls, the inner one the arguments of a
    // call.
    expect(view.emitted('update:modelValue')).toEqual([['主粮']]);
  });

  it('as toggles are pressed buttons without a group role, each with its own data-test, all off while disabled', async () => {
    // `testId` may also be a function of the value, which gives each chip its own name: 7 becomes
    // "cycle-7". In the test above one plain text was shared by all chips.
    const view = mount(ChoiceChips<number>, {
      props: { modelValue: 7, choices: [{ value: 7, label: '7天' }, { value: 30, label: '30天' }], toggles: true, testId: (days: number) => `cycle-${days}`, disabled: true },
    });
    expect(view.attributes('role')).toBeUndefined();
    const chips = view.findAll('button');
    expect(chips.map((chip) => [chip.attributes('data-test'), chip.attributes('aria-pressed'), chip.attributes('role')])).toEqual([
      ['cycle-7', 'true', undefined],
      ['cycle-30', 'false', undefined],
    ]);
    // A set `disabled` attribute may read as an empty text, which is falsy, so its presence is
    // tested against undefined.
    expect(chips.every((chip) => chip.attributes('disabled') !== undefined)).toBe(true);
  });

  it('as a filter row outside a fieldset, take the group role and name they are given', () => {
    // Role and name come in as plain attributes, not props, and must land on the root element. The
    // component sets no role of its own when `toggles` is on, so the caller's stands.
    const view = mount(ChoiceChips<string>, {
      props: { modelValue: '全部', choices: [{ value: '全部', label: '全部' }], toggles: true, testId: 'pet-chip' },
      attrs: { role: 'group', 'aria-label': '宠物' },
    });
    expect(view.attributes()).toMatchObject({ role: 'group', 'aria-label': '宠物' });
  });
});

describe('field error', () => {
  it('is an alert with its id while there is a message, and nothing without one', async () => {
    const view = mount(FieldError, { props: { id: 'weight-error', message: '请输入有效体重' } });
    expect(view.attributes()).toMatchObject({ id: 'weight-error', role: 'alert' });
    expect(view.text()).toBe('请输入有效体重');
    // Clearing the message must remove the alert element itself, not just empty it.
    await view.setProps({ message: '' });
    expect(view.find('[role="alert"]').exists()).toBe(false);
  });
});

describe('text field', () => {
  it('labels its control, points it at its error and tells what is typed', async () => {
    const view = mount(TextField, { props: { label: '项目名称', name: 'name', modelValue: '猫砂', placeholder: '例如 主粮补货', error: '' } });
    const input = view.get('input');
    // The id is read from the control rather than written out, so the test holds whatever way ids
    // are made.
    expect(view.get('label').attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes()).toMatchObject({ name: 'name', placeholder: '例如 主粮补货', 'aria-invalid': 'false' });
    // Without an error there must be no `aria-describedby` at all, as it would point at an element
    // that is not there.
    expect(input.attributes('aria-describedby')).toBeUndefined();
    expect((input.element as HTMLInputElement).value).toBe('猫砂');
    // `setValue` writes the value and fires the input event, so the new text shows up in the
    // emitted list even though the prop still says "猫砂".
    await input.setValue('猫粮');
    expect(view.emitted('update:modelValue')).toEqual([['猫粮']]);

    // The same mounted field gains an error, so this covers the change from valid to invalid and
    // not only a first render.
    await view.setProps({ error: '请填写项目名称', errorClass: 'field__error' });
    const alert = view.get('.field__error[role="alert"]');
    expect(alert.text()).toBe('请填写项目名称');
    expect(view.get('input').attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': alert.attributes('id') });
  });

  it('as a box is a textarea with its rows and limit, with the aside at the label', () => {
    const view = mount(TextField, {
      props: { label: '备注', modelValue: '', multiline: true, rows: 3, maxlength: 200, testId: 'note' },
      slots: { aside: '<small class="count">0/200</small>' },
    });
    const box = view.get('textarea');
    expect(box.attributes()).toMatchObject({ rows: '3', maxlength: '200', 'data-test': 'note' });
    // The label and the aside share one head element, so their texts read as one: "备注" followed by
    // "0/200".
    expect(view.get('.form-field__head').text()).toBe('备注0/200');
    expect(view.get('label').attributes('for')).toBe(box.attributes('id'));
  });

  it('two fields of one sheet never share an id', () => {
    // Both fields are mounted inside one parent, since two separate mounts would not show whether
    // ids clash within one page.
    const sheet = mount({
      components: { TextField },
      template: '<form><TextField label="名称" model-value="" /><TextField label="医生" model-value="" /></form>',
    });
    const ids = sheet.findAll('input').map((input) => input.attributes('id'));
    expect(new Set(ids).size).toBe(2);
    // Compared in order, so each label must point at its own input and not merely at some input of
    // the form.
    expect(sheet.findAll('label').map((label) => label.attributes('for'))).toEqual(ids);
  });
});

describe('date field', () => {
  it('is a button named by its label and its day, telling a tap', async () => {
    const view = mount(DateField, { props: { label: '日期', value: '2026-05-04', testId: 'form-date' } });
    const button = view.get('[data-test="form-date"]');
    // The button is named by two ids in turn, the label's and its own, so its spoken name is "日期"
    // followed by "2026-05-04". Dropping its own id would hide the chosen day from a screen
    // reader.
    const [labelId, ownId] = button.attributes('aria-labelledby')!.split(' ');
    expect(view.get(`#${labelId}`).text()).toBe('日期');
    expect(ownId).toBe(button.attributes('id'));
    expect(button.text()).toBe('2026-05-04');
    await button.trigger('click');
    expect(view.emitted('pick')).toHaveLength(1);
  });

  it('inline, it is a small picker beside its label; disabled, it tells nothing', async () => {
    const view = mount(DateField, { props: { label: '日期', value: '2026-05-04', testId: 'd', inline: true, disabled: true } });
    expect(view.classes()).toContain('form-date--inline');
    expect(view.get('button').classes()).toContain('form-picker');
    // The test library fires no event on a disabled element, so the missing emit rests on the
    // button really carrying `disabled`.
    await view.get('button').trigger('click');
    expect(view.emitted('pick')).toBeUndefined();
  });
});

describe('amount field', () => {
  it('is a named decimal input behind a hidden ¥, invalid and described by its error when it has one', async () => {
    const view = mount(AmountField, { props: { modelValue: '', error: '请输入有效金额' } });
    const input = view.get('input');
    expect(input.attributes()).toMatchObject({ name: 'amount', inputmode: 'decimal', 'aria-label': '金额', 'aria-invalid': 'true' });
    // The sign is hidden from screen readers; the input's own `aria-label` names the field
    // instead.
    expect(view.get('[aria-hidden="true"]').text()).toBe('¥');
    expect(input.attributes('aria-describedby')).toBe(view.get('[role="alert"]').attributes('id'));
    await input.setValue('12.5');
    // The amount is told as the typed text "12.5", not as a number, so parsing is left to whoever
    // listens.
    expect(view.emitted('update:modelValue')).toEqual([['12.5']]);
    await view.setProps({ error: '' });
    expect(view.find('[role="alert"]').exists()).toBe(false);
    expect(view.get('input').attributes('aria-invalid')).toBe('false');
  });
});

describe('add a pet first', () => {
  // Three looks of one prompt: a link, a filled button and, with no `action` given, the whole
  // prompt as the button. The class in `button` tells which one was drawn.
  it.each([
    { props: { testId: 'add', action: '添加' }, button: 'kel-link', text: '先添加宠物档案添加' },
    { props: { testId: 'add', action: '去添加', filled: true }, button: 'kel-button', text: '先添加宠物档案去添加' },
    { props: { testId: 'add' }, button: 'add-pet--whole', text: '先添加宠物档案' },
  ])('says what its slot says and tells a tap on its button ($button)', async ({ props, button, text }) => {
    const view = mount(AddPetPrompt, { props, slots: { default: '先添加宠物档案 ' } });
    // All blanks are removed before comparing, because the slot text ends in one and the spacing
    // around the action is not what is tested.
    expect(view.text().replace(/\s+/g, '')).toBe(text);
    const control = view.get('[data-test="add"]');
    // Checked in each look, since a real button can be reached and pressed from the keyboard
    // without further code.
    expect(control.element.tagName).toBe('BUTTON');
    expect(control.classes()).toContain(button);
    await control.trigger('click');
    expect(view.emitted('add')).toHaveLength(1);
  });
});
