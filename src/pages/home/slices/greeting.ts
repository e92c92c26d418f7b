/** The top bar's greeting: the hour's words and picture, and the user's nickname. */
import { computed, reactive } from 'vue';
import { defaultUserProfile, loadUserProfile, type UserProfile } from '../../../services/session';
import { greetingFor } from '../home-content';

export function useGreeting() {
  const state = reactive({
    ...greetingFor(5),
    profile: defaultUserProfile(),
    text: computed((): string => `${state.greeting}，${state.profile.nickname}`),
  });

  /** The greeting of this hour and the stored profile. */
  function refresh(): void {
    Object.assign(state, greetingFor(new Date().getHours()));
    state.profile = loadUserProfile();
  }

  function showProfile(profile: UserProfile): void {
    state.profile = profile;
  }

  return { state, refresh, showProfile };
}
