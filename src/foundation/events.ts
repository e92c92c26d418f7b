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

/**
 * Every scope and the actions emitted under it. "import" is sent per scope of the device's data
 * after a restore or an import, "clear" when that data is removed from the device.
 */
const DATA_CHANGED_ACTIONS = {
  user: ['login', 'save', 'clear', 'import'],
  settings: ['app-config', 'save', 'import', 'clear'],
  pet: ['add', 'update', 'delete', 'import', 'clear'],
  growth: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import', 'clear'],
  expense: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import', 'clear'],
  health: ['add', 'update', 'complete', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import', 'clear'],
  album: ['add', 'update', 'sync', 'delete', 'delete-pending', 'delete-cancelled', 'import', 'clear'],
  breed: ['favorite', 'import', 'clear'],
  backup: ['log', 'log-clear', 'save', 'list', 'import', 'clear'],
  family: ['save', 'import', 'clear'],
  restore: ['import', 'remote-refresh'],
  sync: ['notice', 'retry-error', 'retry-error-cleared', 'retry-errors-pruned'],
} as const;

export type DataChangedScope = keyof typeof DATA_CHANGED_ACTIONS;

export type DataChangedAction<S extends DataChangedScope = DataChangedScope> = (typeof DATA_CHANGED_ACTIONS)[S][number];

/** The scopes of the data a snapshot carries: an import or a clear of the device tells each of them. */
export const DEVICE_DATA_SCOPES = ['user', 'settings', 'backup', 'family', 'breed', 'pet', 'growth', 'expense', 'health', 'album'] as const satisfies readonly DataChangedScope[];

/** Whether a scope and an action read from elsewhere (another tab) are a pair of the table. */
export function isDataChangedPair(scope: string, action: string): scope is DataChangedScope {
  return Object.hasOwn(DATA_CHANGED_ACTIONS, scope) && (DATA_CHANGED_ACTIONS[scope as DataChangedScope] as readonly string[]).includes(action);
}

/** What an event of the scope carries besides its scope: one of the scope's actions, and its fields. */
export type DataChangedFields<S extends DataChangedScope> = { action: DataChangedAction<S>; [field: string]: unknown };

/**
 * Broadcasts `scope`, then every field of extra (which carries `action`), then `changedAt`. Only
 * the actions the table gives the scope are accepted, so a listener never waits for an event
 * under a name no store sends.
 */
export function emitDataChanged<S extends DataChangedScope>(scope: S, extra: DataChangedFields<S>): void {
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
