/**
 * The shape of the public app configuration and its default settings: pure data, shared by the
 * app and the backend that publishes it.
 */

export interface AppSettings {
  siteName: string;
  appVersion: string;
  maintenanceEnabled: boolean;
  registrationEnabled: boolean;
  supportContact: string;
  uploadMaxMb: number;
  /** The providers ("wechat", "apple") the backend can verify a sign-in of; none until it said. */
  signInProviders?: unknown;
  [setting: string]: unknown;
}

export interface ContentItem {
  id: string;
  key: string;
  title: string;
  type: string;
  linkUrl: string;
  body: string;
  publishedAt: string;
  updatedAt: string;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  siteName: 'Kelbo',
  appVersion: '1.0.0',
  maintenanceEnabled: false,
  registrationEnabled: true,
  supportContact: '',
  uploadMaxMb: 20,
});
