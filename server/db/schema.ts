/**
 * The database as Kysely sees it. Each resource adds its own tables by declaration merging:
 *
 *   declare module '../db/schema' { interface Database { pets: PetsTable } }
 *
 * Times are milliseconds since the epoch (integer columns); documents are JSON text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

export interface CoreTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sms_codes: SmsCodesTable;
  idempotency_keys: IdempotencyKeysTable;
  user_settings: UserSettingsTable;
  uploads: UploadsTable;
}

export interface UsersTable {
  id: string;
  account: string | null;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar_url: string;
  wechat_openid: string | null;
  wechat_unionid: string | null;
  apple_sub: string | null;
  created_at: number;
  last_login_at: number | null;
  deletion_requested_at: number | null;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  scene: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface IdempotencyKeysTable {
  user_id: string;
  resource: string;
  key: string;
  reply: string;
  created_at: number;
}

export interface UserSettingsTable {
  user_id: string;
  doc: string;
  updated_at: number;
}

export interface UploadsTable {
  stored_name: string;
  user_id: string;
  category: string;
  file_kind: string;
  original_name: string;
  size: number;
  created_at: number;
}
