/**
 * How a screen is written. A screen is two files in its folder:
 *
 * - its page model (`<name>-page.ts`): a factory `createXxxPage()` that returns the screen's
 *   reactive `state`, its lifecycle steps and its operations. It reads stores, calls services and
 *   `platform()`, and never touches the DOM, so it is tested without a browser;
 * - its view (`index.vue`): renders `page.state` and forwards taps to `page`'s operations. It
 *   receives the page model as its one prop, `page`.
 *
 * The navigator makes the page model when the screen opens and calls its steps: `onLoad` once with
 * the raw query, `onShow` each time the screen becomes visible, `onUnload` when it is closed (tab
 * screens are never closed). Queries arrive as they were sent; a screen decodes the parameters it
 * marks as decoded with the shell's `read...Query` helpers.
 *
 *     export function createPetListPage() {
 *       const state = reactive({ pets: [] as PetProfile[], busy: false });
 *       return definePage({
 *         state,
 *         onShow() { state.pets = listPets(); },
 *         openPet(id: string) { platform().navigation.navigateTo(buildScreenUrl('pages/pet/edit', { id })); },
 *       });
 *     }
 *     export type PetListPage = ReturnType<typeof createPetListPage>;
 *
 *     <script setup lang="ts">  defineProps<{ page: PetListPage }>();  </script>
 */
import type { Component } from 'vue';
import type { RawQuery } from '../foundation/shell';

export type PageQuery = RawQuery;

export interface PageLifecycle {
  onLoad?(query: PageQuery): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onUnload?(): void;
}

export interface PageModel<S extends object = object> extends PageLifecycle {
  /** Reactive state (made with Vue's `reactive`): the view renders it, the operations change it. */
  readonly state: S;
}

/** Checks a page model's shape while keeping its own type, operations included. */
export function definePage<M extends PageModel>(model: M): M {
  return model;
}

/** A screen as the route table loads it: its view and the factory of its page model. */
export interface ScreenModule {
  view: Component;
  createPage: () => PageModel;
}
