/**
 * The change broadcast: after every storage write that other screens may show, the writing store
 * emits one event; screens reload from storage when an event names a scope they display.
 */
import { platform } from '../platform';

export const DATA_CHANGED_EVENT = 'kel:data-changed';

export interface DataChangedEvent {
  scope: string;
  action: string;
  changedAt: number;
  [field: string]: unknown;
}

export type DataChangedListener = (event: DataChangedEvent) => void;

/** Every scope and the actions emitted under it; "import" is sent per scope after a restore or an import. */
export const DATA_CHANGED_ACTIONS = {
  user: ['login', 'save', 'clear', 'import'],
  settings: ['app-config', 'save', 'import'],
  pet: ['add', 'update', 'delete', 'import'],
  growth: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import'],
  expense: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import'],
  health: ['add', 'update', 'complete', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import'],
  album: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import'],
  breed: ['favorite', 'import'],
  backup: ['log', 'log-clear', 'save', 'list', 'import'],
  family: ['save', 'import'],
  restore: ['import', 'remote-refresh'],
  sync: ['notice', 'retry-error', 'retry-error-cleared', 'retry-errors-pruned'],
} as const;

export type DataChangedScope = keyof typeof DATA_CHANGED_ACTIONS;

export type DataChangedAction<S extends DataChangedScope = DataChangedScope> = (typeof DATA_CHANGED_ACTIONS)[S][number];

/** Broadcasts `scope`, then every field of extra (which carries `action`), then `changedAt`. */
export function emitDataChanged(scope: string, extra: { action: string; [field: string]: unknown }): void {
  try {
    const event: DataChangedEvent = { scope, ...extra, changedAt: Date.now() };
    platform().broadcast.emit(DATA_CHANGED_EVENT, event);
  } catch {
    // The storage write this reports stands; a broken channel must not undo it.
  }
}

/**
 * Registers the listener; the returned operation unsubscribes and is safe to call twice. A listener
 * that throws must not keep the event from the listeners after it, nor reach the emitting store.
 */
export function subscribeDataChanged(listener: DataChangedListener): () => void {
  const channelListener = (payload: unknown) => {
    try {
      listener(payload as DataChangedEvent);
    } catch {
      // The screen reloads again on the next event; the store's write stands either way.
    }
  };
  try {
    platform().broadcast.on(DATA_CHANGED_EVENT, channelListener);
  } catch {
    return () => undefined;
  }
  return () => {
    try {
      platform().broadcast.off(DATA_CHANGED_EVENT, channelListener);
    } catch {
      // Nothing to undo.
    }
  };
}

/** What a screen keeps for its subscription. */
export interface DataChangedBinding {
  offDataChanged: (() => void) | null;
}

/**
 * A screen's `bindDataChangedEvent`: subscribes at most once for the scopes it shows; absent events
 * and other scopes are ignored. The screen calls `unbindDataChangedEvent` in its on-unload step.
 */
export function bindDataChangedEvent(
  screen: DataChangedBinding,
  scopes: readonly DataChangedScope[],
  onChange: (event: DataChangedEvent) => void,
): void {
  if (screen.offDataChanged) return;
  screen.offDataChanged = subscribeDataChanged((event) => {
    if (!event || typeof event !== 'object' || !(scopes as readonly string[]).includes(event.scope)) return;
    onChange(event);
  });
}

export function unbindDataChangedEvent(screen: DataChangedBinding): void {
  const off = screen.offDataChanged;
  screen.offDataChanged = null;
  off?.();
}
