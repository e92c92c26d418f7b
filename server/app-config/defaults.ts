/** The public configuration a fresh data folder starts with; the operator edits the copy in the data folder. */
import { DEFAULT_APP_SETTINGS, type ContentItem } from '../../src/shared/app-config-defaults';

export type { ContentItem };

export interface AppConfigFile {
  settings: Record<string, unknown>;
  contents: ContentItem[];
  ads: unknown[];
}

export const defaultSettings = DEFAULT_APP_SETTINGS;

const seededAt = '2026-01-01T00:00:00.000Z';

function item(key: string, title: string, body: string, type = 'page'): ContentItem {
  return { id: key, key, title, type, linkUrl: '', body, publishedAt: seededAt, updatedAt: seededAt };
}

/** One item for every content key the app asks for, so each screen finds a text. */
export const defaultContents: ContentItem[] = [
  item(
    'home_login_notice',
    '欢迎来到Kelbo',
    '你可以先浏览品种、公告和公开内容；添加宠物、写记录、相册和备份时，再到「我的」页面登录。',
    'notice',
  ),
  // Empty on purpose: an announcement card shows only when the operator writes a body.
  item('announcement_latest', 'Kelbo公告', '', 'announcement'),
  item(
    'user_agreement',
    '用户协议',
    [
      '欢迎使用Kelbo。Kelbo帮助你记录宠物档案、成长、健康、支出和相册。',
      '1. 你需要使用本人手机号或第三方账号登录，并对账号下的操作负责。',
      '2. 你上传的图片、视频和记录归你所有，请勿上传违法或侵犯他人权益的内容。',
      '3. 我们会尽力保证服务稳定，但因网络或设备原因造成的数据延迟同步，可在同步中心重试。',
      '4. 你可以随时在设置中申请注销账号，提交后进入7天冷静期，期满后数据将被永久删除。',
    ].join('\n'),
  ),
  item(
    'privacy_policy',
    '隐私政策',
    [
      '我们重视你的隐私。',
      '1. 我们收集的信息：手机号（用于登录和身份校验）、昵称和头像、你主动记录的宠物数据与上传的文件。',
      '2. 使用目的：提供记录、同步、备份与恢复服务；不会将你的个人信息出售给第三方。',
      '3. 存储与安全：密码经加密处理后保存，验证码只保存校验值；数据仅你的账号可以访问。',
      '4. 你的权利：你可以修改资料、导出数据，或申请注销账号并删除全部数据。',
    ].join('\n'),
  ),
  item('help_feedback', '帮助中心', '如遇到同步、上传或记录问题，请在我的-帮助反馈中提交，我们会持续优化体验。'),
  item('about_kelbo', '关于Kelbo', 'Kelbo是宠物成长记录应用，支持多宠物档案、成长与健康记录、支出、相册、品种库和云备份。'),
];

export const defaultAppConfig: AppConfigFile = { settings: defaultSettings, contents: defaultContents, ads: [] };
