/** A tapped reminder opens the health list exactly as the home's care task of the same item does. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { buildCareTasks } from '../../../src/services/digests';
import { addDays } from '../../../src/foundation/calendar';
import { healthTaskUrl, openHealthReminder } from '../../../src/pages/slices/health-task';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // Signed in by default, because opening a reminder signed out only shows a toast; the last test
  // clears the token again.
  setToken('token-1');
});

describe('opening a health reminder', () => {
  it('leads where the care task of the item leads', async () => {
    // Counted from the current day, so the record stays soon due whenever the test runs.
    const due = addDays('', 2);
    p.storage.seed('kel_health_records', [
      { id: 41, pet: '豆豆', type: '疫苗', name: '猫三联', nextDate: due, lastDate: '2026-01-15', cycleDays: 365, location: '宠爱医院', status: 'pending' },
    ]);
    // Takes the health task from the same builder the home uses, so the expected address is not a
    // second, handwritten version of it.
    const task = buildCareTasks(4, '').find((candidate) => candidate.task === 'health')!;
    // The id is passed as text, while the stored record holds the number 41.
    await openHealthReminder('41');
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: healthTaskUrl(task, '') }]);
    // The comparison above uses `healthTaskUrl` on the expected side, so these two checks pin
    // parts of the address independently of it.
    expect(p.navigations[0].url).toContain('from=homeTask');
    expect(p.navigations[0].url).toContain('id=41');
  });

  it('an item not on the device yet is still looked for: the list finds it once its refresh brings it', async () => {
    // Nothing is seeded, so pet and month are unknown and stay empty in the address; the id alone
    // has to be enough.
    await openHealthReminder('77');
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/record-pages/health-list?pet=&month=&from=homeTask&id=77' }]);
  });

  it('signed out, it asks for sign-in as the care task does', async () => {
    setToken('');
    await openHealthReminder('41');
    expect(p.navigations).toEqual([]);
    expect(p.toasts.map((toast) => toast.title)).toEqual(['照顾提醒需要先登录']);
  });
});
