/** The managed texts the settings screen shows: help, agreement, privacy policy and about. */
import { platform } from '../../../../platform';
import { fetchContent } from '../../../../services/app-config';

export type ContentKey = 'help_feedback' | 'user_agreement' | 'privacy_policy' | 'about_kelbo';

/** What a row of the settings list does. */
export type ListAction = 'export' | 'import' | 'delete' | ContentKey;

const FALLBACKS: Record<string, { title: string; body: string }> = {
  help_feedback: { title: '帮助中心', body: '如遇到同步、上传或记录问题，请在我的-帮助反馈中提交，我们会持续优化体验。' },
  user_agreement: { title: '用户协议', body: '这里展示Kelbo用户协议内容，上线前请在后台小程序管理中维护正式版本。' },
  privacy_policy: { title: '隐私政策', body: '这里展示Kelbo隐私政策内容，上线前请在后台小程序管理中维护正式版本。' },
  about_kelbo: { title: '关于Kelbo', body: 'Kelbo是宠物成长记录小程序，当前正在完善多宠物、记录、相册、品种库和健康提醒体验。' },
};
const OTHER = { title: 'Kelbo', body: '内容暂未配置' };

export async function showContent(key: string): Promise<void> {
  const fallback = FALLBACKS[key] ?? OTHER;
  const item = await fetchContent(key, fallback);
  try {
    await platform().feedback.showModal({ title: item.title || fallback.title, content: item.body || fallback.body, showCancel: false, confirmText: '知道了' });
  } catch {
    // Nothing to read then; the screen stays as it is.
  }
}
