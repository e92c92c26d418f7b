/*
 * Exercises the data-changed channel between the code that changes data and the screens that show
 * it. `emitDataChanged` stamps an event and sends it over the platform's broadcast;
 * `subscribeDataChanged` hands back its own unsubscribe function. `bindDataChangedEvent` builds on
 * this for a screen by adding a scope filter and keeping track of the binding on the screen
 * object. Failures of the channel must not reach callers, which the tests provoke by making
 * broadcast methods throw. A table of allowed scope and action pairs is checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import {
  DATA_CHANGED_EVENT,
  DEVICE_DATA_SCOPES,
  bindDataChangedEvent,
  emitDataChanged,
  isDataChangedPair,
  subscribeDataChanged,
  unbindDataChangedEvent,
  type DataChangedBinding,
  type DataChangedEvent,
} from '../../src/foundation/events';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('emitDataChanged and subscribeDataChanged', () => {
  // The event with id 0 goes out before anyone listens and is not replayed to the later
  // subscriber.
  it('deliver events emitted after subscribing and none after unsubscribing', () => {
    emitDataChanged('growth', { action: 'add', id: '0' });
    const events: DataChangedEvent[] = [];
    const off = subscribeDataChanged((e) => events.push(e));
    emitDataChanged('growth', { action: 'add', id: '1' });
    off();
    emitDataChanged('growth', { action: 'add', id: '2' });
    expect(events.map((e) => e.id)).toEqual(['1']);
  });

  // The caller's `changedAt: 1` must lose against the clock, so the stamp has to be applied after
  // the extra fields are spread. `toEqual` ignores property order, which is why the keys are
  // compared separately.
  it('put scope first and the emitter time last, over any changedAt of the extra fields', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-20T08:00:00Z'));
    const events: DataChangedEvent[] = [];
    subscribeDataChanged((e) => events.push(e));
    emitDataChanged('health', { action: 'complete', id: '7', nextId: '8', changedAt: 1 });
    expect(Object.keys(events[0])).toEqual(['scope', 'action', 'id', 'nextId', 'changedAt']);
    expect(events[0]).toEqual({ scope: 'health', action: 'complete', id: '7', nextId: '8', changedAt: Date.parse('2026-05-20T08:00:00Z') });
  });

  // `off` is called twice on purpose: the second call must not remove `second`, which is still
  // registered on the same event.
  it('make a second unsubscribe harmless and leave other listeners subscribed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const off = subscribeDataChanged(first);
    subscribeDataChanged(second);
    off();
    off();
    emitDataChanged('pet', { action: 'update', id: '3' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The throwing listener is registered first; otherwise `later` would have run before the error
  // and the test would prove nothing.
  it('keep delivering to later listeners when one listener throws', () => {
    const later = vi.fn();
    subscribeDataChanged(() => {
      throw new Error('screen broke');
    });
    subscribeDataChanged(later);
    expect(() => emitDataChanged('album', { action: 'add' })).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('a broken broadcast channel is swallowed', () => {
  it('when emitting', () => {
    vi.spyOn(p.broadcast, 'emit').mockImplementation(() => {
      throw new Error('emit:fail');
    });
    expect(() => emitDataChanged('expense', { action: 'add' })).not.toThrow();
  });

  // Since nothing was registered, the returned function must not call `off` at all. Callers still
  // get a function and can call it without a check.
  it('when subscribing: the unsubscribe operation does nothing', () => {
    vi.spyOn(p.broadcast, 'on').mockImplementation(() => {
      throw new Error('on:fail');
    });
    const off = vi.spyOn(p.broadcast, 'off');
    const unsubscribe = subscribeDataChanged(() => undefined);
    expect(() => unsubscribe()).not.toThrow();
    expect(off).not.toHaveBeenCalled();
  });

  // `off` is replaced after subscribing, so the subscription itself succeeds and only its removal
  // fails.
  it('when unsubscribing', () => {
    const unsubscribe = subscribeDataChanged(() => undefined);
    vi.spyOn(p.broadcast, 'off').mockImplementation(() => {
      throw new Error('off:fail');
    });
    expect(() => unsubscribe()).not.toThrow();
  });
});

describe('bindDataChangedEvent', () => {
  // The second bind passes a different callback, whose "again" entries would show up in `heard` if
  // it had been registered or had replaced the first.
  it('subscribes once, hears only its scopes and ignores absent events', () => {
    const screen: DataChangedBinding = { offDataChanged: null };
    const heard: string[] = [];
    const on = vi.spyOn(p.broadcast, 'on');
    bindDataChangedEvent(screen, ['growth', 'restore'], (e) => heard.push(`${e.scope}/${e.action}`));
    bindDataChangedEvent(screen, ['growth', 'restore'], (e) => heard.push(`again ${e.scope}`));
    expect(on).toHaveBeenCalledTimes(1);

    emitDataChanged('growth', { action: 'add' });
    emitDataChanged('expense', { action: 'add' });
    emitDataChanged('restore', { action: 'import' });
    // These two bypass `emitDataChanged` and put raw values on the channel. The handler has to
    // check what it receives before reading `scope`, since reading it from `undefined` would
    // throw.
    p.broadcast.emit(DATA_CHANGED_EVENT, undefined);
    p.broadcast.emit(DATA_CHANGED_EVENT, 'growth');
    expect(heard).toEqual(['growth/add', 'restore/import']);
  });

  // Unbinding twice must do no harm, and it has to reset the screen's binding. If it did not, the
  // later bind would be taken for a repeat and register nothing.
  it('stops hearing after unbinding and can bind again afterwards', () => {
    const screen: DataChangedBinding = { offDataChanged: null };
    const onChange = vi.fn();
    bindDataChangedEvent(screen, ['sync'], onChange);
    unbindDataChangedEvent(screen);
    unbindDataChangedEvent(screen);
    emitDataChanged('sync', { action: 'notice' });
    expect(onChange).not.toHaveBeenCalled();

    bindDataChangedEvent(screen, ['sync'], onChange);
    emitDataChanged('sync', { action: 'notice' });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('the action table', () => {
  it('accepts only the actions of the scope, at compile time and for events read from elsewhere', () => {
    // @ts-expect-error "favorite" is no action of the growth scope.
    emitDataChanged('growth', { action: 'favorite' });
    // @ts-expect-error "photos" is no scope.
    emitDataChanged('photos', { action: 'add' });
    expect(isDataChangedPair('growth', 'delete-pending')).toBe(true);
    expect(isDataChangedPair('growth', 'favorite')).toBe(false);
    // Both names can be reached on a plain object through its prototype, so a simple property
    // lookup or `in` could find something. They must not count as scopes.
    expect(isDataChangedPair('__proto__', 'add')).toBe(false);
    expect(isDataChangedPair('constructor', 'add')).toBe(false);
  });

  // The loop follows the exported list, so a scope added to `DEVICE_DATA_SCOPES` needs both
  // actions in the table as well.
  it('gives every scope of the device data its "import" and "clear"', () => {
    for (const scope of DEVICE_DATA_SCOPES) {
      expect(isDataChangedPair(scope, 'import')).toBe(true);
      expect(isDataChangedPair(scope, 'clear')).toBe(true);
    }
  });
});
