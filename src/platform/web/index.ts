/**
 * The platform in a browser. The navigator is made by the app entry, which knows the screens, and
 * handed in here so that page models reach it through `platform().navigation` like everything else.
 */
import type { Navigation, Platform } from '../contract';
import { installPlatform } from '../index';
import { createBroadcastChannel } from './broadcast';
import { createClipboard } from './clipboard';
import { createDeviceInfo, createProviderAuth, createShare, createWebPageView } from './environment';
import { createFeedback } from './feedback';
import { createLocalFiles } from './files';
import { createHttpClient, createUploader } from './http';
import { createMediaPickers } from './media-pickers';
import { createPreviews } from './previews';
import { createCredentialStorage, createKeyValueStorage } from './storage';
import { createValuePickers } from './value-pickers';
import './platform.css';

export function createWebPlatform(navigation: Navigation): Platform {
  const area = () => window.localStorage;
  const files = createLocalFiles();
  const feedback = createFeedback();
  return {
    origin: window.location.origin,
    storage: createKeyValueStorage(area),
    credentials: createCredentialStorage(area),
    http: createHttpClient(),
    uploader: createUploader(files),
    pickers: { ...createMediaPickers(files, feedback), ...createValuePickers() },
    previews: createPreviews(files),
    files,
    feedback,
    clipboard: createClipboard(),
    navigation,
    webView: createWebPageView(),
    broadcast: createBroadcastChannel(),
    device: createDeviceInfo(),
    providers: createProviderAuth(),
    share: createShare(),
  };
}

export function installWebPlatform(navigation: Navigation): Platform {
  return installPlatform(createWebPlatform(navigation));
}
