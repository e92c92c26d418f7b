/**
 * How a screen is written. A screen is a folder of small parts:
 *
 *     pages/<group>/<name>/
 *       <name>-page.ts      the page model: `createXxxPage()` composes slices and returns
 *                           `definePage({ state, onLoad?, onShow?, onUnload?, ...user operations })`
 *       slices/<concern>.ts one concern each (a form, a filter, a list refresh, a detail sheet)
 *       index.vue           the view: composes section components
 *       sections/<Name>.vue one part of the view
 *
 * Page model. It reads stores, calls services and `platform()`, and never touches the DOM, so it is
 * tested without a browser. What it returns is only the state, the lifecycle steps and what the
 * user can do; the steps it takes inside stay inside. The navigator makes it when the screen opens
 * and calls `onLoad` once with the raw query, `onShow` each time the screen becomes visible and
 * `onUnload` when it is closed (tab screens are never closed). Queries arrive as they were sent; a
 * screen decodes the parameters it marks as decoded with the shell's `read...Query` helpers.
 *
 * Slices. `useXxx(options)` returns `{ state: reactive({...}), ...operations }` and is tested on
 * its own. The page model puts its slices' states side by side in its own `state`
 * (`state: reactive({ pets: petSwitch.state, form: form.state, ... })`) and forwards the operations
 * the user can reach. Slices that several screens share live in `pages/slices/`: `usePetSwitch`
 * (the pets and the current one), `useNotices` (short notices and information dialogs, through the
 * one notice helper) and `useBackendRefresh` (refreshes from the backend, and whether it could be
 * reached).
 *
 * Derived values, one way everywhere: a `computed` placed inside the slice's `reactive` state. Vue
 * unwraps it, so `state.total` reads as the value. No getters on models, no `computed` in views.
 *
 * View. `defineProps<{ page: XxxPage }>()`; it composes section components, binds narrow props to
 * `page.state` and `@event` handlers to the page's operations. No logic, only layout styles.
 *
 * Section. `defineProps` with only what it renders, `defineEmits` for what the user did, and its
 * own `<style scoped>`. Tappable elements are real `<button>` or `<a>` elements (keyboard usable)
 * with an accessible name and a `data-test="..."` name for tests.
 *
 * Notices go through `showNotice` (`foundation/notice.ts`) or the notices slice, never the
 * platform's toast directly. Screens are named as in the shell's screen table, turned into addresses with `screenUrl`; no
 * page writes a screen's path. A dialog of a screen's own is a
 * `<dialog>` opened with `showModal()` while `useScreenActive()` says its screen is the one shown
 * (the home's new-user dialog does so), or a Vant popup; either covers the tab bar.
 *
 *     export function createPetListPage() {
 *       const pets = usePetSwitch({ onSwitched: (pet) => showNotice(`已设为当前：${pet.name}`) });
 *       const state = reactive({ pets: pets.state, count: computed(() => pets.state.pets.length) });
 *       return definePage({
 *         state,
 *         onShow: () => pets.load(),
 *         setCurrent: (id: string) => pets.select(id),
 *         openPet(id: string) { platform().navigation.navigateTo(screenUrl('petEdit', { id })); },
 *       });
 *     }
 *     export type PetListPage = ReturnType<typeof createPetListPage>;
 *
 *     <PetCards :cards="page.state.cards" @open="page.openPet" @set-current="page.setCurrent" />
 *
 * Tests. `test/pages/<name>-page.test.ts` and `test/pages/slices/` for models and slices (memory
 * platform, the real backend where they talk to it); `test/views/<name>.view.test.ts` mounts the
 * view with `stubPage` and checks that every tap, link and field reaches the operation it should
 * with the right arguments, and that the view shows the state it is given.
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

/**
 * A state field's first value, typed as the field: `reactive` infers each field from the value it
 * starts with, so `mode: 'growth'` alone would make the field any text.
 */
export function typed<T>(value: T): T {
  return value;
}
