/**
 * What the browser can tell about the device, and the phone-platform services a browser does not
 * have: provider sign-in and phone-number authorisation answer with a clear failure.
 */
import type { DeviceInfo, ProviderAuth, Share, WebPageView } from '../contract';
import { ProviderUnavailableError } from '../provider-unavailable';

/** The phone column is never wider than this on a large screen (the frame's CSS agrees). */
const FRAME_MAX_WIDTH = 430;

const PHONE_AUTH_UNAVAILABLE = '当前环境不支持手机号授权';

function platformName(userAgent: string, touchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; its touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

/** The top safe-area inset in px, measured once (it only changes with the device's orientation). */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

export function createDeviceInfo(): { info(): DeviceInfo } {
  const platform = platformName(navigator.userAgent, navigator.maxTouchPoints);
  let statusBarHeight: number | null = null;
  return {
    info() {
      statusBarHeight ??= safeAreaTop();
      return {
        platform,
        statusBarHeight,
        windowWidth: Math.min(window.innerWidth, FRAME_MAX_WIDTH),
      };
    },
  };
}

export function createProviderAuth(): ProviderAuth {
  return {
    signIn: async () => {
      throw new ProviderUnavailableError();
    },
    authorisePhoneNumber: async () => {
      throw new Error(PHONE_AUTH_UNAVAILABLE);
    },
  };
}

export function createShare(): Share {
  const offered = () => typeof navigator.share === 'function';
  const linkOf = (path: string) => new URL(path, location.origin).href;
  return {
    canShare: offered,
    linkOf,
    async share(card) {
      if (!offered()) return false;
      try {
        await navigator.share({ title: card.title, url: linkOf(card.path) });
        return true;
      } catch {
        // Cancelled by the user, or refused by the browser.
        return false;
      }
    },
  };
}

const REACH_TIMEOUT_MS = 10000;

export function createWebPageView(): WebPageView {
  return {
    // The app's security policy lets frames load https pages only.
    canShow: (url) => /^https:\/\//i.test(url.trim()),
    async reach(url) {
      // An opaque reply is enough: it shows the host answered, without reading what it said.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REACH_TIMEOUT_MS);
      try {
        await fetch(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', signal: controller.signal });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
