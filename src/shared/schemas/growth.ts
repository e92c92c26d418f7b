/** A growth entry: weight, sleep, activity, food, stool, mood and a photo of one day. */
import Type, { type Static } from 'typebox';
import { FOOD_CHOICES, GROWTH_MOODS, GROWTH_TYPES, STOOL_CHOICES } from './choices';
import { changeOf, choice, documentOf, filledDay, flag, number, picture, serverFields, text, typedText } from './fields';

/**
 * Only `date` is required. `weight` takes 4.8, "4.8" or null alike, while `activity` must be a
 * number from 0 to 100 and refuses null.
 */
export const GrowthFields = {
  date: filledDay('记录日期'),
  type: Type.Optional(choice('记录类型', GROWTH_TYPES)),
  pet: Type.Optional(text('宠物', 50)),
  hasPhoto: Type.Optional(flag('照片标记')),
  photoPath: Type.Optional(picture('照片')),
  mood: Type.Optional(choice('心情', GROWTH_MOODS)),
  weight: Type.Optional(typedText('体重', 20)),
  sleep: Type.Optional(typedText('睡眠', 20)),
  food: Type.Optional(choice('吃饭情况', FOOD_CHOICES)),
  poop: Type.Optional(choice('排便情况', STOOL_CHOICES)),
  activity: Type.Optional(number('活动量', 0, 100)),
  note: Type.Optional(text('备注', 500)),
};

/**
 * Built from the same fields as the change below, so a new field added above reaches both.
 */
export const GrowthDocument = documentOf('成长记录', GrowthFields);
export const GrowthChange = changeOf('成长记录', GrowthFields);
/**
 * `serverFields` adds three required keys, so a body without an id passes `GrowthDocument` but not
 * this one.
 */
export const GrowthRecord = documentOf('成长记录', { ...GrowthFields, ...serverFields });
export type GrowthRecord = Static<typeof GrowthRecord>;
