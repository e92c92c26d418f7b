/** A pet profile as the backend stores it and gives it back. */
import Type, { type Static } from 'typebox';
import { PET_TYPES } from './choices';
import { changeOf, choice, day, documentOf, filledText, number, picture, serverFields, text } from './fields';

const optional = {
  type: Type.Optional(choice('宠物类型', PET_TYPES)),
  breed: Type.Optional(text('品种', 50)),
  birthday: Type.Optional(day('生日')),
  status: Type.Optional(text('状态标签', 20)),
  gender: Type.Optional(text('性别', 10)),
  weight: Type.Optional(number('体重', 0, 500, { nullable: true })),
  note: Type.Optional(text('备注', 500)),
  avatarUrl: Type.Optional(picture('头像')),
  avatarThumbUrl: Type.Optional(picture('头像缩略图')),
};

const PetFields = { name: filledText('宠物名字', 50), ...optional };

export const PetDocument = documentOf('宠物', PetFields);
export const PetChange = changeOf('宠物', PetFields);

/** `isActive` is the backend's own: the current pet. */
export const PetRecord = documentOf('宠物', { ...PetFields, ...serverFields, isActive: Type.Boolean() });
export type PetRecord = Static<typeof PetRecord>;

/** `isActive` is a column; `age` and `days` are computed by the app on every read. */
export const PET_OWNED_FIELDS = ['isActive', 'age', 'days'] as const;

/** What a new pet starts with beside what the app sent. */
export const PET_DEFAULTS = {
  type: 'cat',
  breed: '',
  birthday: '',
  status: '健康',
  gender: '男孩',
  weight: null,
  note: '',
  avatarUrl: '',
  avatarThumbUrl: '',
} as const;
