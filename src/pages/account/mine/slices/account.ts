/** The account card and the account button: who is signed in, their pets, and signing out. */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { screenUrl } from '../../../../foundation/shell';
import { isRecord } from '../../../../foundation/stored';
import { platform } from '../../../../platform';
import { loadFavoriteBreedNames } from '../../../../services/breeds';
import { listPets, refreshPetsFromBackend } from '../../../../services/pets';
import { fetchUserProfile, isSignedIn, loadUserProfile, signOut, type UserProfile } from '../../../../services/session';
import { avatarAddress } from '../../shared/avatar';
import { ask, DANGER_COLOR } from '../../shared/feedback';

export interface AccountState {
  userProfile: UserProfile;
  loginTokenReady: boolean;
  petCount: number;
  favoriteCount: number;
  signingOut: boolean;
  avatar: string;
  idLine: string;
  /** Days until a requested deletion takes effect; 0 without one. */
  deletionDaysLeft: number;
}

/**
 * Pending must be exactly true, otherwise the answer is 0. A pending request whose daysLeft is
 * missing, zero or not a number counts as 7, so it can't be mistaken for no request; a daysLeft of
 * "3" gives 3.
 */
function deletionDaysOf(profile: UserProfile): number {
  const deletion = profile.accountDeletion;
  if (!isRecord(deletion) || deletion.pending !== true) return 0;
  return Number(deletion.daysLeft) || 7;
}

export function useAccount() {
  const state: AccountState = reactive({
    userProfile: loadUserProfile(),
    loginTokenReady: false,
    petCount: 0,
    favoriteCount: 0,
    signingOut: false,
    avatar: computed(() => avatarAddress(state.userProfile.avatarUrl)),
    idLine: computed(() => `ID ${state.userProfile.userId} · ${state.petCount} 位宠物成员`),
    deletionDaysLeft: computed(() => deletionDaysOf(state.userProfile)),
  });

  // Reads only what the services hold on the device. The avatar, the id line and the deletion days
  // are computed, so they follow these assignments by themselves.
  function reload(): void {
    state.loginTokenReady = isSignedIn();
    state.petCount = listPets().length;
    state.favoriteCount = loadFavoriteBreedNames().length;
    state.userProfile = loadUserProfile();
  }

  // Leaves loginTokenReady and favoriteCount as the last reload set them. The profile is stored
  // before the pets are asked for, so it stays in place if the second request fails.
  async function refresh(): Promise<void> {
    state.userProfile = await fetchUserProfile();
    state.petCount = (await refreshPetsFromBackend()).length;
  }

  /** Signed out it leads to the login screen; signed in it asks, then signs out. */
  async function signInOrOut(): Promise<void> {
    if (!isSignedIn()) {
      platform().navigation.navigateTo(screenUrl('login'));
      return;
    }
    if (state.signingOut) return;
    const confirmed = await ask({
      title: '退出登录',
      content: '退出后仍可浏览公开内容，记录和备份功能需要重新登录。',
      confirmText: '退出',
      confirmColor: DANGER_COLOR,
    });
    if (!confirmed) return;
    state.signingOut = true;
    try {
      // When signing out throws, the flag is still cleared but the error goes on to the caller, so
      // neither the reload nor the notice below is reached.
      await signOut();
    } finally {
      state.signingOut = false;
    }
    // Needed because the card still shows the account that has just been left.
    reload();
    showNotice('已退出');
  }

  return { state, reload, refresh, signInOrOut };
}
