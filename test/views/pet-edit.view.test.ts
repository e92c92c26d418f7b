// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PetEditView from '../../src/pages/pets/edit/index.vue';
import type { PetEditPage } from '../../src/pages/pets/edit/pet-edit-page';
import { PET_GENDERS, PET_STATUSES, PET_TYPES, type PetEditForm } from '../../src/pages/pets/edit/slices/pet-form';
import { installMemoryPlatform } from '../../src/platform/memory';
import { stubPage } from '../support/stub-page';

/**
 * Serves as the list of stubs and as the set expectOnly searches, so a new page operation belongs
 * here if an unwanted call to it is to be noticed.
 */
const OPERATIONS = ['updateField', 'selectType', 'setGender', 'setStatus', 'pickBirthday', 'chooseAvatar', 'save', 'removePet'] as const;

/**
 * The pet that the form shows unless a test says otherwise. mountEdit spreads it into a new object
 * for each mount, so a change to one form's values doesn't reach the next test.
 */
const values: PetEditForm = {
  id: '5',
  name: '豆豆',
  type: 'dog',
  breed: '金毛',
  birthday: '2024-03-01',
  status: '已绝育',
  gender: '女孩',
  weight: '28.5',
  avatar: '',
  avatarThumb: '',
  note: '怕打雷',
};

/**
 * `editing` drives several fields together: with false, the title becomes the adding one, the id
 * is blank and hasPicture is false, while the other values stay filled in. Errors and the busy
 * flag are set separately, and by default there are neither errors nor a busy page.
 */
function mountEdit(overrides: { editing?: boolean; busy?: boolean; errors?: { name: string; weight: string } } = {}) {
  installMemoryPlatform();
  const editing = overrides.editing ?? true;
  const page = stubPage(
    {
      saving: false,
      deleting: false,
      starting: false,
      busy: overrides.busy ?? false,
      title: editing ? '编辑宠物' : '添加宠物',
      form: {
        values: { ...values, id: editing ? '5' : '' },
        errors: overrides.errors ?? { name: '', weight: '' },
        statuses: [...PET_STATUSES],
        genders: [...PET_GENDERS],
        types: PET_TYPES,
        breedNames: {},
        editing,
        hasPicture: editing,
        avatarPreview: '/static/assets/pets/dog-golden-thumb.jpg',
        breedSuggestions: ['金毛', '柯基犬'],
      },
    },
    OPERATIONS,
  );
  // Mounted without attaching to the document. That is enough here, since these tests find their
  // elements through the wrapper.
  const view = mount(PetEditView, { props: { page: page as unknown as PetEditPage } });
  return { page, view };
}

/**
 * The first check names each operation that was called, so a stray one appears in the failure
 * message. The second compares the full call list: [['dog']] means a single call with a single
 * argument.
 */
function expectOnly(page: ReturnType<typeof mountEdit>['page'], operation: (typeof OPERATIONS)[number], calls: unknown[][]): void {
  expect(OPERATIONS.filter((name) => page[name].mock.calls.length > 0)).toEqual([operation]);
  expect(page[operation].mock.calls).toEqual(calls);
}

describe('pet edit view', () => {
  it('shows the form it is given, the choices marked, and the errors', () => {
    const { view } = mountEdit({ errors: { name: '请填写宠物名字', weight: '' } });
    expect(view.get('.pet-edit__title').text()).toBe('编辑宠物');
    expect(view.get<HTMLInputElement>('input[name="name"]').element.value).toBe('豆豆');
    expect(view.get<HTMLInputElement>('input[name="weight"]').element.value).toBe('28.5');
    expect(view.get('[name="birthday"]').text()).toContain('2024-03-01');
    // Chips come back in document order, so this expects type, then gender, then status. The type
    // is stored as 'dog' but shown by its label, whereas gender and status are shown as stored.
    expect(view.findAll('[role="radio"][aria-checked="true"]').map((chip) => chip.text())).toEqual(['狗狗', '女孩', '已绝育']);
    expect(view.findAll('datalist option').map((option) => option.attributes('value'))).toEqual(['金毛', '柯基犬']);
    expect(view.get('.pet-edit__error').text()).toBe('请填写宠物名字');
    // The note '怕打雷' has three characters, which gives the 3 before the limit of 80.
    expect(view.get('.pet-edit__counter').text()).toBe('3/80');
    expect(view.get('[data-test="pet-avatar"]').text()).toBe('更换头像');
  });

  it('offers "上传照片" for a new pet without a picture', () => {
    const { view } = mountEdit({ editing: false });
    expect(view.get('[data-test="pet-avatar"]').text()).toBe('上传照片');
  });

  // The rows are built from the option lists themselves, so an option added to a list is tested
  // without an edit here. Types differ from the other two: the label appears in the test's name,
  // while the selector and the expected argument use the value.
  it.each([
    ...PET_STATUSES.map((status) => [`the status chip "${status}"`, `choice-${status}`, 'setStatus', status] as const),
    ...PET_GENDERS.map((gender) => [`the gender chip "${gender}"`, `choice-${gender}`, 'setGender', gender] as const),
    ...PET_TYPES.map((type) => [`the type chip "${type.label}"`, `choice-${type.value}`, 'selectType', type.value] as const),
  ])('a tap on %s reaches %s with its value', async (_what, testName, operation, value) => {
    const { page, view } = mountEdit();
    await view.get(`[data-test="${testName}"]`).trigger('click');
    // The form already holds 'dog', '女孩' and '已绝育', so the rows for these also require that
    // tapping a choice already made still calls its operation.
    expectOnly(page, operation, [[value]]);
  });

  it.each([
    ['"保存档案"', 'pet-save', 'save'],
    ['"删除宠物"', 'pet-delete', 'removePet'],
    ['the avatar button', 'pet-avatar', 'chooseAvatar'],
    ['the birthday', 'pet-birthday', 'pickBirthday'],
  ] as const)('a tap on %s reaches %s', async (_what, testName, operation) => {
    const { page, view } = mountEdit();
    await view.get(`[data-test="${testName}"]`).trigger('click');
    // Exactly one call with no arguments; a click event passed on to the operation would show up
    // in the inner array and fail.
    expectOnly(page, operation, [[]]);
  });

  it.each([
    ['name', 'input[name="name"]', '团子'],
    ['breed', 'input[name="breed"]', '柯基犬'],
    ['weight', 'input[name="weight"]', '5.2'],
    ['note', 'textarea[name="note"]', '爱吃鸡肉'],
  ] as const)('typing in the %s field reaches updateField with that field', async (field, selector, typed) => {
    const { page, view } = mountEdit();
    await view.get(selector).setValue(typed);
    // setValue assigns the text and sends one input event, so a single updateField call is
    // expected, with the field's name first and the typed text second.
    expectOnly(page, 'updateField', [[field, typed]]);
  });

  // The stubbed updateField stores nothing, which plays the part of a model that refuses the
  // value: the form still says '豆豆' while the input element holds '被拒绝'. The view has to write the
  // form's value back, although the bound value itself never changed.
  it('a typed value the model refuses goes back to the form value', async () => {
    const { view } = mountEdit();
    const input = view.get<HTMLInputElement>('input[name="name"]');
    await input.setValue('被拒绝');
    // One more flush after the one setValue awaits, leaving room for a correction that is itself
    // applied on the next tick.
    await view.vm.$nextTick();
    expect(input.element.value).toBe('豆豆');
  });

  it('adding: no delete button; busy: every control is disabled', () => {
    // `find` with `exists` is used because `get` throws when nothing matches, and absence is the
    // expected result here.
    expect(mountEdit({ editing: false }).view.find('[data-test="pet-delete"]').exists()).toBe(false);
    const { view } = mountEdit({ busy: true });
    // A disabled control has the attribute with an empty value, which is falsy, so the check
    // compares with undefined, the result for an attribute that isn't there.
    expect(view.findAll('button, input, textarea').every((control) => control.attributes('disabled') !== undefined)).toBe(true);
  });
});
