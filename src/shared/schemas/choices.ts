/**
 * The fixed choices of the records, as the forms offer them and the backend accepts them. Plain
 * lists without the schema library, so that a screen takes them without pulling the schemas in.
 */

export const PET_TYPES = ['cat', 'dog'] as const;

export const GROWTH_TYPES = ['growth', 'weight', 'food'] as const;
export const GROWTH_MOODS = ['开心', '可爱', '困倦', '惊讶'] as const;
export const FOOD_CHOICES = ['很好', '一般', '偏少'] as const;
export const STOOL_CHOICES = ['正常', '偏软', '未记录'] as const;

export const HEALTH_TYPES = ['疫苗', '驱虫', '体检', '用药'] as const;
export type HealthType = (typeof HEALTH_TYPES)[number];

export const EXPENSE_CATEGORIES = ['主粮', '零食', '玩具', '医疗', '疫苗', '驱虫', '洗护', '用品', '保险', '其他'] as const;

export const ALBUM_TYPES = ['photo', 'video'] as const;

export const FAMILY_ROLES = ['owner', 'admin', 'viewer'] as const;

export const REMINDER_ADVANCE_DAYS = [1, 3, 7, 14] as const;
export const PRIVACY_LEVELS = ['private', 'family'] as const;

export const SMS_SCENES = ['login', 'register', 'delete'] as const;
export const UPLOAD_CATEGORIES = ['avatar', 'album', 'record', 'receipt', 'other'] as const;
