/** A health item: a vaccine, deworming, check-up or medication, due on a day and renewed on a cycle. */
import Type, { type Static } from 'typebox';
import { changeOf, day, documentOf, filledText, flag, number, serverFields, text } from './fields';

const HealthFields = {
  name: filledText('名称', 50),
  // Any type is kept: the app offers four (HEALTH_TYPES) and older items may carry another.
  type: Type.Optional(text('类型', 20)),
  pet: Type.Optional(text('宠物', 50)),
  date: Type.Optional(day('本次日期')),
  nextDate: Type.Optional(day('下次提醒')),
  cycleDays: Type.Optional(number('续期天数', 0, 3650, { integer: true, nullable: true })),
  hospital: Type.Optional(text('医院/地点', 50)),
  doctor: Type.Optional(text('医生', 50)),
  note: Type.Optional(text('备注', 500)),
  isCompleted: Type.Optional(flag('完成状态')),
  completedAt: Type.Optional(day('完成日期')),
};

export const HealthDocument = documentOf('健康记录', HealthFields);
export const HealthChange = changeOf('健康记录', HealthFields);
export const HealthRecord = documentOf('健康记录', { ...HealthFields, ...serverFields });
export type HealthRecord = Static<typeof HealthRecord>;

/** The body of a completion: the app's own calendar day, when it sends one. */
export const HealthCompletion = Type.Object({ completedAt: Type.Optional(day('完成日期')) }, { additionalProperties: true });

/** The reply of a completion: the done item and the item that renews it, if any. */
export const HealthCompletionResult = Type.Object({ completed: Type.Boolean(), record: HealthRecord, next: Type.Union([HealthRecord, Type.Null()]) });
