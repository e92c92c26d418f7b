/**
 * Shows a Vant component that has no function API (action sheet, date picker, slider, video
 * player) as a one-shot overlay: it is mounted on its own, answers once, and is removed again after
 * its closing animation.
 */
import { createApp, ref, type Ref, type VNodeChild } from 'vue';

export interface Presentation<T> {
  /** Bound to the overlay's `show`: false starts the closing animation. */
  visible: Ref<boolean>;
  /** Answers the caller (only the first answer counts) and closes the overlay. */
  settle(value: T): void;
  /** Removes the overlay once its closing animation is done. */
  dispose(): void;
}

export function present<T>(render: (presentation: Presentation<T>) => VNodeChild): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'kel-presented';
    document.body.appendChild(host);
    let settled = false;
    let disposed = false;
    const presentation: Presentation<T> = {
      visible: ref(false),
      settle(value) {
        if (settled) return;
        settled = true;
        presentation.visible.value = false;
        resolve(value);
      },
      dispose() {
        if (disposed || !settled) return;
        disposed = true;
        app.unmount();
        host.remove();
      },
    };
    const app = createApp({ render: () => render(presentation) });
    app.mount(host);
    // Opening after the first render lets the overlay play its opening animation.
    requestAnimationFrame(() => {
      if (!settled) presentation.visible.value = true;
    });
  });
}
