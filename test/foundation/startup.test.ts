import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type MemoryPlatform } from '../../src/platform/memory';

// The auto-backup listener lives for the run, so the units are loaded afresh, the way the app
// entry loads them.
let p: MemoryPlatform;
let steps: string[];

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  p = (await import('../../src/platform/memory')).installMemoryPlatform();
  (await import('../../src/services/api-client')).setToken('tok');
  p.storage.seed('kel_user_settings', { autoBackupEnabled: true });
  steps = [];
  // The bound original is kept so the wrapper can log a subscription and still register the
  // listener; the backup asserted below depends on that pass-through.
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
  it('loading the units starts nothing; the entry\'s steps listen for changes before the profile is asked for', async () => {
    const { runStartupSteps } = await import('../../src/foundation/shell');
    const { preloadSession } = await import('../../src/services/session');
    const { startAutoBackupListener } = await import('../../src/services/auto-backup');
    expect(steps).toEqual([]);
    await runStartupSteps([startAutoBackupListener, preloadSession]);
    // A second start of the listener (a hot reload, a test) does not listen twice.
    startAutoBackupListener();
    expect(steps).toEqual(['listen kel:data-changed', 'GET /api/user/profile']);

    const { emitDataChanged } = await import('../../src/foundation/events');
    emitDataChanged('pet', { action: 'add', id: '1', pet: '阿橘' });
    await vi.advanceTimersByTimeAsync(1200);
    // The first backup loads the backup units; fake timers do not wait for a module to load.
    await vi.dynamicImportSettled();
    expect(steps.filter((step) => step === 'POST /api/mine/backup')).toHaveLength(1);
  });

  it('the app entry names its start-up steps and imports no unit only for its side effects', () => {
    const entry = readFileSync(new URL('../../src/main.ts', import.meta.url), 'utf8');
    const bareImports = entry.split('\n').filter((line) => /^import\s+['"]/.test(line) && !/\.css['"]/.test(line));
    expect(bareImports).toEqual([]);
    expect(entry).toContain('runStartupSteps([startAutoBackupListener, preloadSession])');
  });
});
