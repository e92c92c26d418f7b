/*
 * Pins how four kinds of loosely filled display data, namely buttons, tags, label/value rows and a
 * sync status, become records in which each expected field has a value. Each test feeds a
 * normaliser a literal with gaps and compares the result, mostly with `toEqual` on the whole
 * record, so a changed default or an extra field fails. The list normalisers share one pattern:
 * entries without display text are dropped, the rest keep their order, and a missing key is
 * derived from other fields. The functions are called directly, with no platform or shared state
 * to set up.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeDetailActions,
  normalizeEmptyStateActions,
  normalizeRows,
  normalizeSyncStatus,
  normalizeTags,
} from '../../src/components/record-views';

describe('empty state buttons', () => {
  // The second entry has neither `text` nor `action`, so its text comes from `label` and its
  // action from `key`. The first has no key and takes it from `action`. A missing `ghost` must
  // come out as false, not undefined.
  it('keeps actions with text, in order, taking label and key where text and action are missing', () => {
    const actions = normalizeEmptyStateActions([
      { text: '回到本月', action: 'currentMonth', ghost: true },
      { text: '' },
      null,
      { label: '记一笔', key: 'primary' },
    ]);
    expect(actions).toEqual([
      { key: 'currentMonth', text: '回到本月', action: 'currentMonth', ghost: true },
      { key: 'primary', text: '记一笔', action: 'primary', ghost: false },
    ]);
  });

  // The suffix is the index in the input list, counted before empty entries are dropped:
  // `undefined` sits at 0, so the one surviving button is numbered 1 although it comes first in
  // the output.
  it('names an action without key or action by its text and position', () => {
    expect(normalizeEmptyStateActions([undefined, { text: '清除筛选' }])).toEqual([
      { key: '清除筛选-1', text: '清除筛选', action: '', ghost: false },
    ]);
  });

  // The choice between `actions` and `buttonText` depends on whether the given list has entries,
  // not on what survives filtering. In the last case `[{ action: 'x' }]` has one entry, so
  // `buttonText` is ignored even though that entry is then dropped.
  it.each([
    ['buttonText alone gives one primary button', [], '添加记录', [{ key: 'primary', text: '添加记录', action: 'primary', ghost: false }]],
    ['actions win over buttonText', [{ text: '回到本月', action: 'currentMonth' }], '添加记录', [{ key: 'currentMonth', text: '回到本月', action: 'currentMonth', ghost: false }]],
    ['neither gives no buttons', [], '', []],
    ['actions that all lack text give no buttons, not the buttonText', [{ action: 'x' }], '添加记录', []],
  ])('%s', (_case, actions, buttonText, expected) => {
    expect(normalizeEmptyStateActions(actions, buttonText)).toEqual(expected);
  });
});

describe('detail sheet content', () => {
  // An explicit key does not rescue a tag: `{ text: '', key: 'x' }` is dropped like the others
  // without text. A missing tone becomes the empty text.
  it('drops missing and textless tags and keys the rest', () => {
    expect(normalizeTags([{ text: '疫苗', tone: 'green' }, null, { text: '' }, { text: '待同步', key: 's' }, { text: '', key: 'x' }])).toEqual([
      { key: '疫苗', text: '疫苗', tone: 'green' },
      { key: 's', text: '待同步', tone: '' },
    ]);
  });

  // Values leave as text, so 0 becomes '0'. A plain truthiness check would turn it into '-'. The
  // key falls back to the bare label, without the position that empty state buttons get: 次数 stands
  // at index 1 and still has the key 次数.
  it('shows "-" for empty values, keeps zero, and drops rows without a label', () => {
    expect(
      normalizeRows([
        { label: '金额', value: '' },
        { label: '次数', value: 0 },
        { label: '备注', value: null, key: 'memo' },
        { value: '孤儿值' },
        undefined,
      ]),
    ).toEqual([
      { key: '金额', label: '金额', value: '-' },
      { key: '次数', label: '次数', value: '0' },
      { key: 'memo', label: '备注', value: '-' },
    ]);
  });

  // An entry with a key but no action uses the key for both, as 删除 shows. One with neither, 完成,
  // takes its text as key and keeps an empty action. An icon alone is not enough to keep an entry.
  it('normalises actions with every flag and falls back through key, action and text', () => {
    expect(
      normalizeDetailActions([
        { text: '编辑', action: 'edit', icon: '/static/assets/icons/pet/edit.png', ghost: true },
        { label: '删除', key: 'delete', danger: true, disabled: true },
        { text: '完成', tone: 'green' },
        { icon: 'x.png' },
        null,
      ]),
    ).toEqual([
      { key: 'edit', text: '编辑', action: 'edit', icon: '/static/assets/icons/pet/edit.png', tone: '', ghost: true, danger: false, disabled: false },
      { key: 'delete', text: '删除', action: 'delete', icon: '', tone: '', ghost: false, danger: true, disabled: true },
      { key: '完成', text: '完成', action: '', icon: '', tone: 'green', ghost: false, danger: false, disabled: false },
    ]);
  });
});

describe('sync status card', () => {
  // Both action names get defaults even while their button texts are empty, so a caller has to
  // look at the texts to tell whether there is a button.
  it('with only a title is visible in green with the done icon and no buttons', () => {
    expect(normalizeSyncStatus({ title: '已同步' })).toEqual({
      title: '已同步',
      desc: '',
      visible: true,
      tone: 'green',
      icon: '/static/assets/icons/pet/done.png',
      actionText: '',
      action: 'retry',
      assistText: '',
      assistAction: 'syncCenter',
      disabled: false,
    });
  });

  // A title or a description makes the card visible; a button text alone does not. `null` is
  // accepted and treated like an empty record.
  it.each([
    ['none', null, false],
    ['an empty record', {}, false],
    ['only a description', { desc: '等待网络恢复' }, true],
    ['buttons without title or description', { actionText: '重试' }, false],
  ])('with %s is visible: %s', (_case, status, visible) => {
    expect(normalizeSyncStatus(status).visible).toBe(visible);
  });

  // Each value compared below differs from the default in the title-only test, so a default that
  // overwrote a given value would show up here.
  it('keeps what the screen gave', () => {
    const status = normalizeSyncStatus({
      title: '待同步',
      desc: '本机已保存',
      tone: 'orange',
      icon: '/static/assets/icons/pet/pending.png',
      actionText: '重新同步',
      action: 'push',
      assistText: '去同步中心',
      assistAction: 'openSync',
      disabled: true,
    });
    expect(status).toMatchObject({ tone: 'orange', icon: '/static/assets/icons/pet/pending.png', action: 'push', assistAction: 'openSync', disabled: true });
  });
});
