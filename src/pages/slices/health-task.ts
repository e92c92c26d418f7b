/**
 * The health list opened on one due health item, with what it needs to find the item, open its
 * detail sheet and, once it is completed, lead back home: the way a tap on the home's care task
 * opens it, and a tap on the item's reminder notification too.
 */
import { screenUrl } from '../../foundation/shell';
import { platform } from '../../platform';
import type { CareTask } from '../../services/digests';
import { findRecord } from '../../services/health';
import { getActivePet } from '../../services/pets';
import { requireSignIn } from '../../services/session';
import { displayText } from '../../shared/fields';

export type HealthTaskTarget = Pick<CareTask, 'pet' | 'date' | 'type' | 'task' | 'recordId'>;

/** `fallbackPet`: the pet shown when the task names none. */
export function healthTaskUrl(task: HealthTaskTarget, fallbackPet: string): string {
  return screenUrl('healthList', {
    pet: task.pet || fallbackPet,
    month: displayText(task.date).slice(0, 7),
    type: task.type || undefined,
    from: task.task === 'health' ? 'homeTask' : undefined,
    id: displayText(task.recordId) || undefined,
  });
}

/**
 * A tapped reminder of this item. An item the device does not hold yet is still looked for: the
 * health list finds it once its refresh from the backend brings it.
 */
export async function openHealthReminder(itemId: string): Promise<void> {
  if (!(await requireSignIn({ actionName: '照顾提醒' }))) return;
  const item = findRecord(itemId);
  const task: HealthTaskTarget = {
    task: 'health',
    recordId: itemId,
    pet: displayText(item?.pet),
    date: displayText(item?.nextDate),
    type: displayText(item?.type),
  };
  platform().navigation.navigateTo(healthTaskUrl(task, getActivePet()?.name ?? ''));
}
