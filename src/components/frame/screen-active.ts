/**
 * Whether the screen a component sits in is the one the user sees. The frame keeps every tab
 * alive behind the visible screen; a modal dialog of a hidden screen must not hold the page.
 */
import { computed, inject, provide, type InjectionKey, type Ref } from 'vue';

const SCREEN_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-active');

export function provideScreenActive(active: () => boolean): void {
  provide(SCREEN_ACTIVE, computed(active));
}

/** True outside a screen host (a component mounted on its own). */
export function useScreenActive(): Readonly<Ref<boolean>> {
  return inject(SCREEN_ACTIVE, computed(() => true));
}
