/*
 * Starts a real backend process on a temporary folder, sends three numbered requests one after
 * another, stops the process and only then reads its log, which must hold all three in order.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../bench/support/server-process';

/**
 * The filter drops the empty string left after the last line break, on which JSON.parse would
 * throw.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the access log', () => {
  it('of the server as it runs is written in the background and still complete when it stops', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-log-'));
    try {
      const backend = await startBackend(dataDir);
      for (let i = 0; i < 3; i += 1) await fetch(`${backend.origin}/api/breeds?probe=${i}`);
      await backend.stop();
      const probes = lines(await fs.readFile(path.join(dataDir, 'server.log'), 'utf8')).filter((line) => String(line.url).includes('probe='));
      expect(probes.map((line) => line.url)).toEqual(['/api/breeds?probe=0', '/api/breeds?probe=1', '/api/breeds?probe=2']);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
