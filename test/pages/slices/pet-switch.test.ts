/** The pet-switch slice: the stored pets, the current one, and one switch at a time. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { ACTIVE_PET_ID_KEY, getActivePetId, PETS_KEY } from '../../../src/services/pets';
import { usePetSwitch } from '../../../src/pages/slices/pet-switch';

let p: MemoryPlatform;
/**
 * The installed handler looks this up at each request, so a test can replace the answer after
 * `beforeEach` has run.
 */
let answer: () => Promise<{ status: number; headers: Record<string, string>; body: unknown }>;

beforeEach(() => {
  p = installMemoryPlatform();
  p.serveFrom('https://api.example.test');
  // Ids come as a number and as a string, while the stored choice is the string `1`. The slice has
  // to compare them as text for the first pet to be found.
  p.storage.seed(PETS_KEY, [{ id: 1, name: '豆豆' }, { id: 'b', name: '球球' }]);
  p.storage.seed(ACTIVE_PET_ID_KEY, '1');
  answer = async () => ({ status: 200, headers: {}, body: { code: 0, data: null } });
  p.setHttpHandler(() => answer());
  setToken('token');
});

describe('pet switch', () => {
  it('loads the stored pets and derives the current one; a missing choice falls to the first pet', () => {
    const pets = usePetSwitch();
    pets.load();
    expect(pets.state.currentPet?.name).toBe('豆豆');
    // No stored pet has this id, so the first one is used instead of having no current pet.
    p.storage.seed(ACTIVE_PET_ID_KEY, 'gone');
    pets.load();
    expect(pets.state.currentPet?.name).toBe('豆豆');
    expect(pets.isCurrent({ id: '1' })).toBe(true);
  });

  it('switches on the device at once, tells the backend, and reports whether it took it', async () => {
    const onChanged = vi.fn();
    const onSwitched = vi.fn();
    const pets = usePetSwitch({ onChanged, onSwitched });
    pets.load();
    // Not awaited, so the checks below see the state while the request is still under way: the
    // device has switched already and `switching` is still true.
    const switching = pets.select('b');
    expect(pets.state).toMatchObject({ currentPetId: 'b', switchingPetId: 'b', switching: true });
    expect(pets.state.currentPet?.name).toBe('球球');
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ name: '球球' }));
    // Asked for during a running switch and therefore ignored. The single request to pet `b` and
    // the single `onSwitched` call below prove it.
    await pets.select(1);
    await switching;
    expect(getActivePetId()).toBe('b');
    // The second argument tells whether the backend took the switch; here it answered, so it is
    // true.
    expect(onSwitched.mock.calls).toEqual([[expect.objectContaining({ name: '球球' }), true]]);
    expect(p.requests.map((req) => `${req.method} ${new URL(req.url).pathname}`)).toEqual(['PUT /api/pets/b/active']);
    expect(pets.state.switching).toBe(false);
  });

  it('a switch the backend did not take stays on the device', async () => {
    answer = () => Promise.reject(new Error('request:fail'));
    const onSwitched = vi.fn();
    const pets = usePetSwitch({ onSwitched });
    pets.load();
    // Resolves although the request is rejected: the failure is reported through the false flag,
    // and the choice on the device is not rolled back.
    await pets.select('b');
    expect(getActivePetId()).toBe('b');
    expect(onSwitched).toHaveBeenCalledWith(expect.objectContaining({ name: '球球' }), false);
  });

  it('the current pet, an unknown one, or a switch refused by the sign-in gate change nothing', async () => {
    const onChanged = vi.fn();
    const pets = usePetSwitch({ gate: '切换宠物', onChanged });
    pets.load();
    // The number 1 is the current pet, stored as `1`, so there is nothing to switch.
    await pets.select(1);
    await pets.select('nobody');
    // Signed out only now, so the two calls above were stopped by their own checks and not by the
    // gate. The single notice belongs to the last call.
    setToken('');
    await pets.select('b');
    expect(onChanged).not.toHaveBeenCalled();
    expect(getActivePetId()).toBe('1');
    expect(p.toasts.map((toast) => toast.title)).toEqual(['切换宠物需要先登录']);
  });
});
