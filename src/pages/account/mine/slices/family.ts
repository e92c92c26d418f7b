/** The family sheet: the members, adding and removing one, and whether the family sees summaries. */
import { computed, reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import {
  addFamilyMember,
  loadFamily,
  loadSettings,
  refreshFamily,
  removeFamilyMember,
  updateSettings,
  type FamilyMember,
} from '../../../../services/settings';
import { requireSignIn } from '../../../../services/session';
import { ask, DANGER_COLOR } from '../../shared/feedback';
import { typed } from '../../../page-model';

export type MemberRole = 'viewer' | 'admin';

/**
 * Viewers are not listed: they, and any role unknown here, fall back to "观察者" in the rows.
 */
const ROLE_WORDS: Record<string, string> = { owner: '主人', admin: '管理员' };

export interface MemberRow {
  id: string;
  nickname: string;
  roleWord: string;
  /**
   * False for the owner alone.
   */
  removable: boolean;
  member: FamilyMember;
}

interface FamilyState {
  familyMembers: FamilyMember[];
  privacyLevel: string;
  familyForm: { nickname: string; role: MemberRole };
  familyModalVisible: boolean;
  submittingFamily: boolean;
  savingPrivacy: boolean;
  /**
   * The id of the member being removed, or an empty string when none is. It also serves as the
   * lock against a second removal and counts towards busy.
   */
  removingFamilyId: string;
  busy: boolean;
  /**
   * The member count, such as "3人"; an empty list reads "1人".
   */
  menuText: string;
  rows: MemberRow[];
}

export function useFamily() {
  const state: FamilyState = reactive({
    familyMembers: loadFamily(),
    privacyLevel: loadSettings().privacyLevel,
    familyForm: { nickname: '', role: typed<MemberRole>('viewer') },
    familyModalVisible: false,
    submittingFamily: false,
    savingPrivacy: false,
    removingFamilyId: '',
    busy: computed(() => state.submittingFamily || state.savingPrivacy || state.removingFamilyId !== ''),
    menuText: computed(() => `${state.familyMembers.length || 1}人`),
    rows: computed(() =>
      state.familyMembers.map((member) => ({
        id: String(member.id),
        nickname: member.nickname ?? '',
        roleWord: ROLE_WORDS[member.role] ?? '观察者',
        removable: member.role !== 'owner',
        member,
      })),
    ),
  });

  const resetForm = () => {
    state.familyForm = { nickname: '', role: 'viewer' };
  };

  // Leaves familyForm alone, so a data change elsewhere does not wipe a nickname being typed.
  function reload(): void {
    state.familyMembers = loadFamily();
    state.privacyLevel = loadSettings().privacyLevel;
  }

  return {
    state,
    reload,
    async refresh(): Promise<void> {
      state.familyMembers = await refreshFamily();
    },

    async open(): Promise<void> {
      if (state.busy || !(await requireSignIn({ actionName: '家庭成员' }))) return;
      // The sheet becomes visible only after the members have arrived and the form is empty; if
      // the request throws, it stays closed.
      state.familyMembers = await refreshFamily();
      resetForm();
      state.familyModalVisible = true;
    },

    close(): void {
      // The sheet can't be closed while an addition, a removal or a privacy change is running.
      if (!state.busy) state.familyModalVisible = false;
    },

    chooseRole(role: MemberRole): void {
      if (!state.submittingFamily) state.familyForm.role = role;
    },

    setNickname(nickname: string): void {
      // Cuts to 12 UTF-16 units, so 15 plain characters keep the first 12. Trimming waits until
      // add.
      state.familyForm.nickname = nickname.slice(0, 12);
    },

    async togglePrivacy(): Promise<void> {
      if (state.savingPrivacy || !(await requireSignIn({ actionName: '家庭可见设置' }))) return;
      // Only "family" counts as switched on. Any other stored value, "private" included, is turned
      // to "family".
      const next = state.privacyLevel === 'family' ? 'private' : 'family';
      state.savingPrivacy = true;
      try {
        // The stored settings are spread in first so that the other settings are sent unchanged.
        // The level shown is the one the update returns, not the one asked for.
        state.privacyLevel = (await updateSettings({ ...loadSettings(), privacyLevel: next })).privacyLevel;
        showNotice(next === 'family' ? '已开启家庭可见' : '已关闭家庭可见');
      } finally {
        state.savingPrivacy = false;
      }
    },

    async add(): Promise<void> {
      if (state.submittingFamily || !(await requireSignIn({ actionName: '家庭成员' }))) return;
      const nickname = state.familyForm.nickname.trim();
      if (!nickname) {
        showNotice('请填写成员昵称');
        return;
      }
      state.submittingFamily = true;
      try {
        const result = await addFamilyMember(nickname, state.familyForm.role);
        // The returned list is shown whether or not the addition succeeded. The form is emptied
        // only on success, so a refused nickname can be corrected and sent again; the sheet stays
        // open for a further member.
        state.familyMembers = result.members;
        if (result.success) {
          resetForm();
          showNotice('成员已添加');
        }
      } finally {
        state.submittingFamily = false;
      }
    },

    async remove(row: Pick<MemberRow, 'id' | 'nickname'>): Promise<void> {
      if (state.removingFamilyId) return;
      const confirmed = await ask({ title: '移除成员', content: `确认移除「${row.nickname}」吗？`, confirmText: '移除', confirmColor: DANGER_COLOR });
      if (!confirmed) return;
      // Set only after the user has agreed, so a cancelled question leaves the sheet usable. The
      // finally block clears it even when the removal throws, otherwise no member could be removed
      // again.
      state.removingFamilyId = row.id;
      try {
        const result = await removeFamilyMember(row.id);
        state.familyMembers = result.members;
        if (result.success) showNotice('成员已移除');
      } finally {
        state.removingFamilyId = '';
      }
    },
  };
}
