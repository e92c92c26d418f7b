/*
 * Lets a signed-in user read and edit their profile, bind a phone number and ask for the account
 * to be deleted. Each handler takes the user id from the request's sign-in, never from the body,
 * and writes only that user's row. The profile and phone routes answer with the same profile view,
 * read again after a write so that the reply shows what was stored. A deletion request only
 * records a time on the row; no account data is removed here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, ok } from '../http/envelope';
import { confirmWith } from '../accounts/verifiers';
import { revokeToken, signedInUser } from '../http/auth';
import { checkedCode, consumeCode, phoneDigits } from '../accounts/sms-codes';
import { accountDeletionOf, findUser, profileView, requireUser } from '../accounts/users';
import { isUniqueViolation } from '../db/index';
import { replies } from '../http/replies';
import { AccountDeletion, ProfileChange, UserProfile } from '../../src/shared/schemas/account';
import { DeletionRequest, PhoneBinding } from '../../src/shared/schemas/auth';

const NICKNAME_MAX = 32;

const user: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const profileReply = replies(UserProfile);
  app.get('/api/user/profile', { schema: { response: profileReply } }, async (request) => {
    const current = await requireUser(app, signedInUser(request));
    return ok(profileView(current, app.now()));
  });

  // The phone number is not taken from this body: a number is bound only when it has been proved
  // (an SMS code at sign-up or sign-in, or the platform's phone-number check).
  app.put(
    '/api/user/profile',
    { schema: { body: ProfileChange, response: profileReply } },
    async (request) => {
      const userId = signedInUser(request);
      const current = await requireUser(app, userId);
      // An omitted nickname keeps the stored one, while one of spaces only trims to nothing and is
      // refused below.
      const nickname = request.body.nickname === undefined ? current.nickname : request.body.nickname.trim();
      if (!nickname) throw badRequest('请填写昵称');
      // Counted after trimming, in UTF-16 units: an emoji such as 😀 takes two of the 32.
      if (nickname.length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字符`);
      // Either spelling is accepted and avatarUrl wins when both are sent. An empty string counts
      // as given, so it replaces the stored address instead of falling back to it.
      const avatarUrl = (request.body.avatarUrl ?? request.body.avatar_url ?? current.avatar_url).trim();
      await app.db.updateTable('users').set({ nickname, avatar_url: avatarUrl }).where('id', '=', userId).execute();
      return ok(profileView(await requireUser(app, userId), app.now()), '资料已保存');
    },
  );

  app.post(
    '/api/user/phone',
    { schema: { body: PhoneBinding, response: profileReply } },
    async (request) => {
      const userId = signedInUser(request);
      const verified = await confirmWith(request, app.kelbo.verifiers.phone, request.body.code, {
        missing: '手机号一键绑定暂未开通',
        refused: '手机号授权校验失败，请重新授权',
      });
      const phone = phoneDigits(verified.phone ?? '');
      const holder = await findUser(app, 'phone', phone);
      // Binding the number the account already holds passes and writes the same value again.
      if (holder && holder.id !== userId) throw badRequest('该手机号已绑定其他账号');
      try {
        await app.db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
      } catch (error) {
        // Two accounts can both pass the lookup above before either writes; the loser then fails
        // on the database's unique constraint and gets the same message.
        if (isUniqueViolation(error)) throw badRequest('该手机号已绑定其他账号');
        throw error;
      }
      return ok(profileView(await requireUser(app, userId), app.now()), '手机号已绑定');
    },
  );

  app.post(
    '/api/user/deletion-request',
    {
      schema: { body: DeletionRequest, response: replies(AccountDeletion) },
      config: { ...app.rateLimited('signIn') },
    },
    async (request) => {
      const userId = signedInUser(request);
      const phone = phoneDigits(request.body.phone);
      const code = checkedCode(request.body.code);
      const current = await requireUser(app, userId);
      if (!current.phone) throw badRequest('当前账号未绑定手机号，无法完成身份校验');
      if (current.phone !== phone) throw badRequest('手机号与当前账号绑定的手机号不一致');
      // Comes after the phone checks, so a request with the wrong number fails before its code is
      // used.
      await consumeCode(app, phone, 'delete', code);
      // A repeated request keeps the time of the first one, so asking again does not move it.
      const requestedAt = current.deletion_requested_at ?? app.now();
      await app.db.updateTable('users').set({ deletion_requested_at: requestedAt }).where('id', '=', userId).execute();
      // The device that asked is signed out at once; others see the pending request in the profile.
      if (request.tokenHash) await revokeToken(app, request.tokenHash);
      // The row in current was read before the update, so the recorded time is laid over it.
      const deletion = accountDeletionOf({ ...current, deletion_requested_at: requestedAt }, app.now());
      return ok(deletion, '注销申请已提交');
    },
  );
};

export default user;
