// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyState from '../../src/components/EmptyState.vue';

// Checks that the empty state prints its title and description and, when its button is tapped,
// emits an action event carrying that entry of the actions prop.
describe('EmptyState view', () => {
  it('shows its texts and tells which action was tapped', async () => {
    const view = mount(EmptyState, { props: { title: '还没有记录', desc: '点下面添加', actions: [{ text: '去添加', type: 'primary' }] } });
    expect(view.text()).toContain('还没有记录');
    expect(view.text()).toContain('点下面添加');
    await view.get('button').trigger('click');
    // First event, first argument.
    expect(view.emitted('action')?.[0]?.[0]).toMatchObject({ text: '去添加' });
  });
});
