/** The feedback sheet: a text and an optional contact, sent once. */
import { reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { requireSignIn } from '../../../../services/session';
import { sendFeedback } from '../../../../services/settings';

export function useFeedback() {
  const state = reactive({
    feedbackForm: { content: '', contact: '' },
    feedbackModalVisible: false,
    submittingFeedback: false,
  });

  return {
    state,

    async open(): Promise<void> {
      if (state.submittingFeedback || !(await requireSignIn({ actionName: '帮助反馈' }))) return;
      // Emptied on opening, not after sending, so each visit starts with a blank form once the
      // sign-in has passed.
      state.feedbackForm = { content: '', contact: '' };
      state.feedbackModalVisible = true;
    },

    close(): void {
      // Stays open while a message is on its way.
      if (!state.submittingFeedback) state.feedbackModalVisible = false;
    },

    setContent(content: string): void {
      // Longer text is cut silently to 300 UTF-16 units; the contact below is held to 40.
      state.feedbackForm.content = content.slice(0, 300);
    },

    setContact(contact: string): void {
      state.feedbackForm.contact = contact.slice(0, 40);
    },

    async submit(): Promise<void> {
      if (state.submittingFeedback || !(await requireSignIn({ actionName: '帮助反馈' }))) return;
      // A text of nothing but spaces counts as empty. The contact is trimmed too but may be blank.
      const content = state.feedbackForm.content.trim();
      if (!content) {
        showNotice('请填写反馈内容');
        return;
      }
      state.submittingFeedback = true;
      try {
        const sent = await sendFeedback({ type: '帮助反馈', content, contact: state.feedbackForm.contact.trim() });
        // When the message was not sent, the sheet and the text remain, so the user can try again
        // without retyping.
        if (sent) {
          state.feedbackModalVisible = false;
          showNotice('反馈已提交');
        }
      } finally {
        state.submittingFeedback = false;
      }
    },
  };
}
