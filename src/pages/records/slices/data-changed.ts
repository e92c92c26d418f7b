/**
 * A screen on top listens to the change broadcast while it lives: an event of a scope it shows
 * reloads it from storage. It subscribes once, on its first show, and ends with the screen.
 */
import { subscribeDataChanged } from '../../../foundation/events';

export function useDataChangedReload(scopes: readonly string[], reload: () => void) {
  let unsubscribe: (() => void) | null = null;
  return {
    subscribe(): void {
      unsubscribe ??= subscribeDataChanged((event) => {
        if (scopes.includes(event.scope)) reload();
      });
    },
    unsubscribe(): void {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
