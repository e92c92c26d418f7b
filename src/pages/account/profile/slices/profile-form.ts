/** The profile being edited: avatar and nickname saved together, and the phone bound by authorisation. */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { platform } from '../../../../platform';
import { bindPhone, defaultAvatarUrl, fetchUserProfile, isSignedIn, loadUserProfile, requireSignIn, updateUserProfile, type UserProfile } from '../../../../services/session';
import { isPending } from '../../../../shared/sync-markers';
import { avatarAddress } from '../../shared/avatar';

/** "138****1111"; a phone shorter than 7 characters as it is. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Turns anything but a string into an empty string, so a profile without a phone reads as not
 * bound.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface ProfileState {
  userProfile: UserProfile;
  form: { nickname: string; avatarUrl: string };
  saving: boolean;
  bindingPhone: boolean;
  signedIn: boolean;
  avatar: string;
  phone: string;
  phoneBound: boolean;
  maskedPhone: string;
}

export function useProfileForm() {
  const state: ProfileState = reactive({
    userProfile: loadUserProfile(),
    form: { nickname: '', avatarUrl: '' },
    saving: false,
    bindingPhone: false,
    signedIn: isSignedIn(),
    avatar: computed(() => avatarAddress(state.form.avatarUrl)),
    phone: computed(() => text(state.userProfile.phone)),
    phoneBound: computed(() => state.phone !== ''),
    maskedPhone: computed(() => maskPhone(state.phone)),
  });

  // Replaces both the profile and the form, discarding unsaved edits. An empty nickname or avatar
  // gets a default in the form only; userProfile keeps what it was given.
  function fill(profile: UserProfile): void {
    state.userProfile = profile;
    state.form = { nickname: profile.nickname || 'Kelbo', avatarUrl: profile.avatarUrl || defaultAvatarUrl() };
  }

  async function load(): Promise<void> {
    // The stored profile fills the form before anything is fetched, and it is all a signed-out
    // user sees.
    fill(loadUserProfile());
    state.signedIn = isSignedIn();
    if (!state.signedIn) return;
    const fresh = await fetchUserProfile();
    state.userProfile = fresh;
    // Only values that are present overwrite the form, so a fetched profile without a nickname
    // leaves the one fill has just set.
    if (fresh.nickname) state.form.nickname = fresh.nickname;
    if (fresh.avatarUrl) state.form.avatarUrl = fresh.avatarUrl;
  }

  async function pickAvatar(): Promise<void> {
    if (state.saving) return;
    const picked = await platform().pickers.pickImage({ sourceType: ['album', 'camera'] });
    // The picked path goes into the form alone and reaches the profile with save. A pick without a
    // path keeps the current avatar.
    if (picked?.path) state.form.avatarUrl = picked.path;
  }

  async function save(): Promise<void> {
    if (state.saving || !(await requireSignIn({ actionName: '个人中心' }))) return;
    const nickname = state.form.nickname.trim();
    if (!nickname) {
      showNotice('请填写昵称');
      return;
    }
    state.saving = true;
    try {
      // The whole profile is spread in first, so fields the form does not edit, such as the phone,
      // are sent along unchanged.
      const saved = await updateUserProfile({ ...state.userProfile, nickname, avatarUrl: state.form.avatarUrl || state.userProfile.avatarUrl || '' });
      // The form is filled again from the answer, so it shows what was stored rather than what was
      // typed.
      fill(saved);
      // A save still waiting for the backend has told so already; a success here would bury that.
      if (!isPending(saved)) showNotice('资料已保存');
    } finally {
      state.saving = false;
    }
  }

  async function bindPhoneNumber(): Promise<void> {
    if (state.bindingPhone || !(await requireSignIn({ actionName: '绑定手机号' }))) return;
    let code = '';
    try {
      code = await platform().providers.authorisePhoneNumber();
    } catch (error) {
      // Lower-cased so that the pattern matches in any case: "User Cancel" is reported as
      // cancelled, while a message with none of the three words is reported as unavailable.
      const reason = (error instanceof Error ? error.message : String(error)).toLowerCase();
      showNotice(/deny|cancel|fail/.test(reason) ? '已取消手机号授权' : '手机号授权不可用');
      return;
    }
    // Raised only once a code has been obtained, so it marks the binding request and not the
    // authorisation prompt.
    state.bindingPhone = true;
    try {
      // The phone, phoneBound and maskedPhone follow from this assignment. The form is not
      // refilled, so an unsaved nickname or avatar survives.
      state.userProfile = await bindPhone(code);
      showNotice('手机号已绑定');
    } catch (error) {
      // An Error with an empty message, or a thrown value that is no Error, gets the general
      // wording.
      showNotice((error instanceof Error && error.message) || '手机号绑定失败');
    } finally {
      state.bindingPhone = false;
    }
  }

  return {
    state,
    load,
    pickAvatar,
    save,
    bindPhoneNumber,
    setNickname(value: string): void {
      state.form.nickname = value.slice(0, 12);
    },
  };
}
