/** The profile screen: avatar and nickname, the account id, and the bound phone. */
import { reactive } from 'vue';
import { definePage } from '../../page-model';
import { useProfileForm } from './slices/profile-form';

export function createProfilePage() {
  const profile = useProfileForm();
  const state = reactive({ profile: profile.state });

  return definePage({
    state,
    onShow: () => profile.load(),
    pickAvatar: () => profile.pickAvatar(),
    setNickname: profile.setNickname,
    save: () => profile.save(),
    bindPhone: () => profile.bindPhoneNumber(),
  });
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
