import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type MemoryPlatform } from '../../src/platform/memory';

// The launch handler and the auto-backup listener live for the run, so the units are loaded
// afresh, the way the app entry loads them: the shell, then the units that register its hooks.
let p: MemoryPlatform;
let steps: string[];

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  p = (await import('../../src/platform/memory')).installMemoryPlatform();
  (await import('../../src/services/api-client')).setToken('tok');
  p.storage.seed('kel_user_settings', { autoBackupEnabled: true });
  steps = [];
  const on = p.broadcast.on.bind(p.broadcast);
  p.broadcast.on = (name, listener) => {
    steps.push(`listen ${name}`);
    on(name, listener);
  };
  p.setHttpHandler((req) => {
    const path = new URL(req.url, 'http://app').pathname;
    steps.push(`${req.method} ${path}`);
    return path === '/api/user/profile' ? envelope({ id: 1, nickname: '阿橘' }) : envelope({ id: 9, createdAt: '2026-12-22 10:00' });
  });
});

afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('listens for changes before the session preload asks for the profile, once per run', async () => {
    const { runStartupHooks } = await import('../../src/foundation/shell');
    await import('../../src/services/session');
    await import('../../src/services/backups');
    await runStartupHooks();
    await runStartupHooks();
    expect(steps).toEqual(['listen kel:data-changed', 'GET /api/user/profile']);

    const { emitDataChanged } = await import('../../src/foundation/events');
    emitDataChanged('pet', { action: 'add', id: '1', pet: '阿橘' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(steps.filter((step) => step === 'POST /api/mine/backup')).toHaveLength(1);
  });
});
