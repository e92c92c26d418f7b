/** The pet edit screen's form slice: loading a stored pet, edits while locked, checks, and what is sent. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { PETS_KEY } from '../../../src/services/pets';
import { usePetForm } from '../../../src/pages/pets/edit/slices/pet-form';

let p: MemoryPlatform;
/**
 * Handed to the form as a function, so a change in the middle of a test takes effect on a form
 * that already exists.
 */
let locked = false;

beforeEach(() => {
  p = installMemoryPlatform();
  locked = false;
});

describe('pet form', () => {
  it('loads a stored pet by id, else starts empty; editing follows from the id', () => {
    // Seeded before `load`, which reads the stored pets. The weight is stored as the number 28 and
    // comes back as text, because the form edits it as typed.
    p.storage.seed(PETS_KEY, [{ id: 7, name: '豆豆', type: 'dog', breed: '金毛', weight: 28 }]);
    const form = usePetForm(() => locked);
    form.load('7');
    expect(form.state.values).toMatchObject({ id: 7, name: '豆豆', type: 'dog', weight: '28' });
    expect(form.state.editing).toBe(true);
    expect(form.state.avatarPreview).toContain('dog-golden-thumb.jpg');
    // An unknown id must also clear the pet loaded before; its id left in place would turn a new
    // pet into an edit of 豆豆.
    form.load('missing');
    expect(form.state.values.id).toBe('');
    expect(form.state.editing).toBe(false);
  });

  it('takes no edit while locked; a note is cut at 80 characters; a type suggests its breed', () => {
    const form = usePetForm(() => locked);
    form.load('');
    form.updateField('note', 'x'.repeat(90));
    expect(form.state.values.note).toHaveLength(80);
    form.selectType('dog');
    expect(form.state.values.breed).toBe('金毛');
    // Locked only now, so the suggested breed and the type from before must survive the three
    // attempts that follow.
    locked = true;
    form.updateField('name', '球球');
    form.choose('status', '观察中');
    form.selectType('cat');
    expect(form.state.values).toMatchObject({ name: '', status: '健康', type: 'dog' });
  });

  it('checks the name and the weight, and clears an error once its field changes', () => {
    const form = usePetForm(() => locked);
    form.load('');
    form.updateField('weight', '五斤');
    // Checking fills in the errors as well as returning the result, and reports both fields at
    // once.
    expect(form.validate()).toBe(false);
    expect(form.state.errors).toEqual({ name: '请填写宠物名字', weight: '请输入有效体重' });
    // Changing a field clears its error at once, without another `validate()`.
    form.updateField('name', ' 团子 ');
    form.updateField('weight', '4.2');
    expect(form.state.errors).toEqual({ name: '', weight: '' });
    expect(form.validate()).toBe(true);
    // What is sent differs from what was typed: the name is trimmed, 4.2 gets its unit, and the
    // breed left empty is named as unknown.
    expect(form.forSave()).toMatchObject({ name: '团子', weight: '4.2kg', breed: '未知品种' });
  });
});
