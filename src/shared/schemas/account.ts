/** The account's own documents: family members, feedback and the user's profile. */
import Type from 'typebox';
import { FAMILY_ROLES } from './choices';
import { choice, documentOf, filledText, picture, text } from './fields';

export const FamilyMemberDocument = documentOf('家庭成员', {
  nickname: filledText('成员昵称', 20),
  role: Type.Optional(choice('成员角色', FAMILY_ROLES)),
});

export const FamilyMemberRecord = Type.Object({ id: Type.String(), nickname: Type.String(), role: Type.String(), createdAt: Type.String({ format: 'date-time' }) });

export const FeedbackDocument = documentOf('反馈', {
  content: filledText('反馈内容', 1000),
  type: Type.Optional(text('反馈类型', 20)),
  contact: Type.Optional(text('联系方式', 100)),
});

/** A change of the profile. The phone number is not taken from it: a number is bound only once proved. */
export const ProfileChange = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  avatarUrl: Type.Optional(picture('头像')),
  avatar_url: Type.Optional(picture('头像')),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
});

export const AccountDeletion = Type.Object({
  pending: Type.Boolean(),
  daysLeft: Type.Integer(),
  requestedAt: Type.Optional(Type.Integer()),
  purgeAt: Type.Optional(Type.Integer()),
});

/** The signed-in user as the app shows it; no code, password or token hash is ever part of it. */
export const UserProfile = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  account: Type.String(),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  phone: Type.String(),
  openid: Type.String(),
  unionid: Type.String(),
  status: Type.Union([Type.Literal('active'), Type.Literal('deletion-pending')]),
  lastLoginAt: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.Integer(),
  accountDeletion: AccountDeletion,
});
