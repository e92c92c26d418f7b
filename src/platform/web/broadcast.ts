/** The in-page event bus behind the change broadcast. */
import type { BroadcastChannel, BroadcastListener } from '../contract';

export function createBroadcastChannel(): BroadcastChannel {
  const listeners = new Map<string, Set<BroadcastListener>>();
  return {
    emit(name, payload) {
      // A copy: listeners that unsubscribe while being called must not disturb the round.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          // One failing screen must not keep the event from the others.
          globalThis.reportError?.(error);
        }
      }
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener);
    },
  };
}
