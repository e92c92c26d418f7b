/*
 * Checks that each path in the shell's `SCREENS` has a `load` function in `ROUTES`, without
 * calling the loaders.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../../src/foundation/shell';
import { ROUTES } from '../../src/pages/routes';

describe('route table', () => {
  it('gives every screen of the shell a way to load its view and page model', () => {
    // Collecting the paths makes a failure name the screens concerned; a missing entry counts like
    // one without `load`.
    const unbuilt = SCREENS.map(({ path }) => path).filter((path) => typeof ROUTES[path]?.load !== 'function');
    expect(unbuilt).toEqual([]);
  });
});
