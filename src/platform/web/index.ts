/**
 * The platform in a browser. The navigator is made by the app entry, which knows the screens, and
 * handed in here so that page models reach it through `platform().navigation` like everything else.
 */
import type { Feedback, KeyValueStorage, LocalFiles, Navigation, Pickers, Platform, Previews } from '../contract';
import { installPlatform } from '../index';
import { createBroadcastChannel } from './broadcast';
import { createClipboard } from './clipboard';
import { createDeviceInfo, createProviderAuth, createShare, createWebPageView } from './environment';
import { createLocalFiles } from './files';
import { createMediaCache } from './media-cache';
import { createHttpClient, createUploader } from './http';
import { createMediaPickers } from './media-pickers';
import { createPushMessaging } from './push';
import { createCredentialStorage, createKeyValueStorage } from './storage';
import { onFirstUse } from './on-first-use';
import { toldWhenKept } from './told-when-kept';
import './platform.css';

type ValuePickers = Pick<Pickers, 'pickMonth' | 'pickDay' | 'pickSlider'>;

function lazyValuePickers(): ValuePickers {
  const pickers = onFirstUse(() => import('./value-pickers').then((module) => module.createValuePickers()));
  return {
    pickMonth: async (options) => (await pickers()).pickMonth(options),
    pickDay: async (options) => (await pickers()).pickDay(options),
    pickSlider: async (options) => (await pickers()).pickSlider(options),
  };
}

function lazyPreviews(files: LocalFiles): Previews {
  const previews = onFirstUse(() => import('./previews').then((module) => module.createPreviews(files)));
  return {
    previewImages: (options) => void previews().then((loaded) => loaded.previewImages(options), (error: Error) => options.onFail?.(error)),
    previewVideo: (options) => void previews().then((loaded) => loaded.previewVideo(options), () => undefined),
  };
}

/** Safari has no idle callbacks: a short timer after the load still lets the first screen go first. */
const IDLE_FALLBACK_MS = 200;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, IDLE_FALLBACK_MS);
}

/**
 * The notices and dialogs, with the UI library's toast, dialog and action sheet, load once the
 * page has loaded and the browser is idle (or at the first notice before that), so the first
 * screen paints without them and their requests do not queue before its own on a slow line.
 * Calls made meanwhile wait on the same load and keep their order (a loading notice is not hidden
 * before it was shown).
 */
function lazyFeedback(): Feedback {
  const feedback = onFirstUse(() => import('./feedback').then((module) => module.createFeedback()));
  const later = (use: (loaded: Feedback) => void) => void feedback().then(use, (error: unknown) => globalThis.reportError?.(error));
  const preload = () => whenIdle(() => void feedback().catch(() => undefined));
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
  return {
    showToast: (options) => later((loaded) => loaded.showToast(options)),
    showLoading: (text) => later((loaded) => loaded.showLoading(text)),
    hideLoading: () => later((loaded) => loaded.hideLoading()),
    showModal: async (options) => (await feedback()).showModal(options),
    showActionSheet: async (options) => (await feedback()).showActionSheet(options),
  };
}

/**
 * `options.serviceWorker`: whether this build registers the app's worker (pushes need it);
 * `options.storage`: the record storage (the device's, opened before; localStorage by default).
 */
export function createWebPlatform(navigation: Navigation, options: { serviceWorker: boolean; storage?: KeyValueStorage }): Platform {
  const area = () => window.localStorage;
  const files = createLocalFiles();
  const records = options.storage ?? createKeyValueStorage(area);
  const feedback = toldWhenKept(lazyFeedback(), records);
  return {
    origin: window.location.origin,
    storage: records,
    credentials: createCredentialStorage(area),
    http: createHttpClient(),
    uploader: createUploader(files),
    pickers: { ...createMediaPickers(files, feedback), ...lazyValuePickers() },
    previews: lazyPreviews(files),
    files,
    mediaCache: createMediaCache(),
    feedback,
    clipboard: createClipboard(),
    navigation,
    webView: createWebPageView(),
    broadcast: createBroadcastChannel(),
    device: createDeviceInfo(),
    providers: createProviderAuth(),
    share: createShare(),
    push: createPushMessaging({ worker: options.serviceWorker }),
  };
}

export function installWebPlatform(navigation: Navigation, options: { serviceWorker: boolean; storage?: KeyValueStorage }): Platform {
  return installPlatform(createWebPlatform(navigation, options));
}
