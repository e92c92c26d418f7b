/**
 * Whether the screen a component sits in is the one the user sees. The frame keeps every tab
 * alive behind the visible screen; a modal dialog of a hidden screen must not hold the page.
 */
import { computed, inject, provide, watch, type InjectionKey, type Ref } from 'vue';

const SCREEN_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-active');

export function provideScreenActive(active: () => boolean): void {
  provide(SCREEN_ACTIVE, computed(active));
}

/** True outside a screen host (a component mounted on its own). */
export function useScreenActive(): Readonly<Ref<boolean>> {
  return inject(SCREEN_ACTIVE, computed(() => true));
}

/**
 * Whether a sheet or dialog is on show: only while its screen is the one the user sees. Sheets lie
 * over the whole frame, so one of a screen left behind (for a screen opened on top, or another
 * tab) would cover the next screen. A form keeps what was typed and shows again on the way back;
 * a sheet that only shows a record is closed (`closeOnLeave`).
 */
export function useShownOnScreen(visible: () => boolean, closeOnLeave?: () => void): Readonly<Ref<boolean>> {
  const active = useScreenActive();
  if (closeOnLeave) {
    watch(active, (now) => {
      if (!now && visible()) closeOnLeave();
    });
  }
  return computed(() => visible() && active.value);
}
