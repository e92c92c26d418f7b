/**
 * A stand-in page model for mount tests of a view: the state it is given, made reactive, and one
 * spy per operation. A test taps a control and checks which spy was called with what.
 *
 *   const page = stubPage({ pets: [pet] }, ['openPet', 'deletePet']);
 *   const view = mount(PetListView, { props: { page } });
 *   await view.get('[data-test="pet-delete"]').trigger('click');
 *   expect(page.deletePet).toHaveBeenCalledWith(pet.id);
 */
import { reactive } from 'vue';
import { vi, type Mock } from 'vitest';

export type StubPage<S extends object, O extends string> = { state: S } & Record<O, Mock>;

export function stubPage<S extends object, O extends string>(state: S, operations: readonly O[]): StubPage<S, O> {
  const spies = Object.fromEntries(operations.map((name) => [name, vi.fn()])) as Record<O, Mock>;
  return { state: reactive(state) as S, ...spies };
}
