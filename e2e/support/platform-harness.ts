/**
 * A page with nothing but the browser platform on it, so that journeys can call each kind the way
 * page models do (`window.kelboPlatform.feedback.showModal(...)`) and look at what the user sees.
 */
import '../../src/components/frame/frame.css';
import type { Navigation, Platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';

declare global {
  interface Window {
    kelboPlatform: Platform;
    kelboNavigations: string[];
  }
}

window.kelboNavigations = [];
const record = (kind: string) => (url: string) => void window.kelboNavigations.push(`${kind} ${url}`);
const navigation: Navigation = {
  navigateTo: record('navigateTo'),
  redirectTo: record('redirectTo'),
  switchTab: record('switchTab'),
  reLaunch: record('reLaunch'),
  navigateBack: (delta = 1) => void window.kelboNavigations.push(`navigateBack ${delta}`),
  setTitle: record('setTitle'),
};

window.kelboPlatform = createWebPlatform(navigation, { serviceWorker: false });
document.body.dataset.ready = 'true';
