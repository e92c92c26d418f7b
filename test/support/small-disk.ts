/**
 * A small file system of a test's own (tmpfs with a size), which the test can fill to the last
 * byte and free again. Mounting needs root and the right to mount; without them there is none.
 *
 *   const disk = smallDisk(8);   // 8 MB, or null
 *   disk.fill();                 // writes a filler file until the file system is full
 *   disk.free();                 // removes it
 *   disk.remove();               // unmounts and removes the mount point
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  fill(): void;
  free(): void;
  remove(): void;
}

const CHUNK = Buffer.alloc(64 * 1024, 1);

export function smallDisk(megabytes: number): SmallDisk | null {
  if (process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, 'a');
      try {
        // Down to single bytes, so that not even a small write finds room.
        for (let chunk = CHUNK; chunk.length > 0; chunk = chunk.subarray(0, Math.floor(chunk.length / 2))) {
          try {
            for (;;) fs.writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      fs.rmdirSync(dir);
    },
  };
}
