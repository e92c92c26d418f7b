/*
 * Anchors paths to this module's own location, so the scripts work from any working directory.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const sourceRoot = path.join(repoRoot, 'static/assets-src');

export function fromRoot(relative: string): string {
  return path.join(repoRoot, relative);
}
