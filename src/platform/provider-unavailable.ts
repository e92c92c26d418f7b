/**
 * A sign-in way this device does not offer (a browser has no WeChat or Apple sign-in). Unlike the
 * platform's other failures, its message is written for the user.
 */
export class ProviderUnavailableError extends Error {
  constructor(message = '当前环境不支持授权登录') {
    super(message);
    this.name = 'ProviderUnavailableError';
  }
}
