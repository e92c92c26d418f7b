/**
 * Everything the app needs from the phone platform. Nothing above src/platform touches window,
 * document, localStorage, fetch or XMLHttpRequest: it goes through this interface, so the same
 * stores and page models run in the browser and in tests.
 *
 * Conventions shared by every kind:
 * - Synchronous operations signal failure by throwing; callers decide whether to swallow.
 * - Asynchronous operations reject with an Error whose message carries the platform's error text
 *   (a time-out's text contains "timeout", a refused connection's contains "fail").
 */

/** How much of the device's storage is used and how much it may hold, in bytes. */
export interface StorageRoom {
  /** Where the records live: IndexedDB, or localStorage where the browser offers no IndexedDB. */
  kind: 'indexeddb' | 'localstorage';
  used: number;
  total: number;
}

/**
 * Synchronous JSON key-value storage (the device's record storage), served from memory. A write
 * is seen by every later read at once; where it reaches a slower store behind, `whenDurable` tells
 * when it is kept for good, and a change is told as saved only after that.
 */
export interface KeyValueStorage {
  /** The stored value, or undefined when nothing is stored under the key. Throws on a read failure. */
  get(key: string): unknown;
  /** Stores a JSON-serialisable value. Throws on a write failure (quota exceeded included). */
  set(key: string, value: unknown): void;
  /** Throws on failure. */
  remove(key: string): void;
  /**
   * The stored text as it is, without parsing (undefined when nothing is stored): a value that is
   * no valid JSON can still be kept and put back. Throws on a read failure.
   */
  getText(key: string): string | undefined;
  /** Stores a text exactly as `getText` returned it. Throws on a write failure. */
  setText(key: string, text: string): void;
  /** Every key currently stored (used by data export and by tests). */
  keys(): string[];
  /**
   * Resolves once every write made so far is kept by the device. Rejects when one was refused
   * (a StorageFullError when the device is full); that write is then undone, and reads give what
   * was stored before it.
   */
  whenDurable(): Promise<void>;
  /** Use and room of the device's storage; null where the browser does not tell. */
  room(): Promise<StorageRoom | null>;
  /**
   * Changes the stored list of records under the key by the records' ids (ids compared as texts),
   * without the list handed over: a save touching one record among 50,000 costs about one record.
   * The records that are no field maps drop out, as a reader of the list leaves them; a key that
   * holds no list is taken for the empty list. Returns the list as it now stands; throws on a write
   * failure, as `set`.
   */
  editRecords(key: string, edit: RecordEdit): ReadonlyArray<Readonly<Record<string, unknown>>>;
  /** The record of that id in the stored list under the key (ids compared as texts). Throws on a read failure. */
  findRecord(key: string, id: unknown): Readonly<Record<string, unknown>> | undefined;
}

/** One change of a stored list of records, applied in this order. */
export interface RecordEdit {
  /** Every record of these ids leaves the list. */
  remove?: readonly unknown[];
  /** The record of each `id` becomes `record` where it stands; an id the list does not hold changes nothing. */
  replace?: ReadonlyArray<{ id: unknown; record: Readonly<Record<string, unknown>> }>;
  /** Put in front, in this order; a record of the same id leaves its place first. */
  front?: readonly Readonly<Record<string, unknown>>[];
}

/** A key space for credentials only, never read by backups, exports or logs. */
export interface CredentialStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body; absent for GET. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the reply was JSON, else the reply text, else undefined for an empty body. */
  body: unknown;
}

export interface HttpClient {
  /** Resolves with any reply, whatever its status; rejects only when no reply arrived. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** A MediaRef naming a device file (a picked file, a data: text, a blob: URL, ...). */
  filePath: string;
  /** Name of the multipart file field. */
  fieldName: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Called with 0..100 while the body is sent. */
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  status: number;
  /** The reply as text, or already parsed JSON where the platform parses it. */
  body: unknown;
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface PickedImage {
  /** A MediaRef that survives a reload of the app. */
  path: string;
  size: number;
}

export interface PickedVideo {
  path: string;
  /** Cover picture taken from the video, a MediaRef. */
  thumbPath: string;
  /** Seconds. */
  duration: number;
  /** Bytes. */
  size: number;
}

export interface Pickers {
  /** One compressed picture from the album or the camera; null when the user cancelled. */
  pickImage(options?: { sourceType?: Array<'album' | 'camera'> }): Promise<PickedImage | null>;
  /** One video of at most maxDuration seconds; null when the user cancelled. */
  pickVideo(options?: { maxDuration?: number }): Promise<PickedVideo | null>;
  /** Year-and-month picker: resolves "YYYY-MM", or null when cancelled. */
  pickMonth(options: { value: string; start?: string; end?: string }): Promise<string | null>;
  /** Day picker: resolves "YYYY-MM-DD", or null when cancelled. */
  pickDay(options: { value: string; start?: string; end?: string }): Promise<string | null>;
  /** Slider in a sheet: resolves the chosen value, or null when cancelled. */
  pickSlider(options: { title: string; value: number; min: number; max: number; step?: number }): Promise<number | null>;
}

export interface Previews {
  previewImages(options: { urls: string[]; current?: string; onFail?: (error: Error) => void }): void;
  /** Plays the video; onFail hears when it cannot be loaded or played. */
  previewVideo(options: { url: string; poster?: string; onFail?: (error: Error) => void }): void;
}

/** Files picked on the device, kept under a stable reference. */
export interface LocalFiles {
  /** Stores a file and returns the MediaRef under which it can be found again after a reload. */
  save(file: Blob, name: string): Promise<string>;
  /** The file behind a reference made by save, or null when it is gone or not one of ours. */
  read(ref: string): Promise<Blob | null>;
  /** An address an image or video element can load for a reference made by save ('' when unknown). */
  displayUrl(ref: string): Promise<string>;
  /** Removes every file save stored, as when the device's account data is cleared. */
  clear(): Promise<void>;
}

/**
 * Copies of uploaded pictures and videos the device keeps after showing them once (for offline
 * use). They are an account's photos: they go with its other data on the device.
 */
export interface MediaCache {
  /** Forgets every kept copy, and what was noted about when each expires. */
  clear(): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  confirmColor?: string;
  showCancel?: boolean;
  cancelText?: string;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true when confirmed, false when cancelled or dismissed. */
  showModal(options: ModalOptions): Promise<boolean>;
  /** Resolves the index of the chosen item, or null when cancelled. */
  showActionSheet(options: { items: string[]; title?: string }): Promise<number | null>;
}

export interface Clipboard {
  /** Rejects when the text could not be written. */
  write(text: string): Promise<void>;
  /** Rejects when the clipboard could not be read. */
  read(): Promise<string>;
}

export interface Navigation {
  /** Opens a screen on top of the current one; url is "/pages/...?query". */
  navigateTo(url: string): void;
  /** Replaces the current screen. */
  redirectTo(url: string): void;
  /** Switches to a tab, closing every screen opened on top. */
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** Closes every screen and opens this one. */
  reLaunch(url: string): void;
  /** Sets the title of the current screen. */
  setTitle(title: string): void;
}

/** Shows a web page by address inside the app. */
export interface WebPageView {
  /** Whether this platform can show the address (it may still refuse to load it later). */
  canShow(url: string): boolean;
  /** Whether the address answers at all; false when its host cannot be reached. */
  reach(url: string): Promise<boolean>;
}

export type BroadcastListener = (payload: unknown) => void;

export interface BroadcastChannel {
  emit(name: string, payload: unknown): void;
  on(name: string, listener: BroadcastListener): void;
  off(name: string, listener: BroadcastListener): void;
}

export interface DeviceInfo {
  /** "ios", "android", "web", "devtools", ... */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
}

export type SignInProvider = 'weixin' | 'apple';

export interface ProviderAuthResult {
  /** One-time code for the backend (WeChat). */
  code?: string;
  /** Apple's identity token and user identifier. */
  identityToken?: string;
  authorizationCode?: string;
  userIdentifier?: string;
  /** Whatever else the provider returned, for the backend to check. */
  [field: string]: unknown;
}

export interface ProviderAuth {
  /** Rejects with a `ProviderUnavailableError` where the provider is not available. */
  signIn(provider: SignInProvider): Promise<ProviderAuthResult>;
  /** One-time code for the phone number authorised by the user; rejects when refused or unavailable. */
  authorisePhoneNumber(): Promise<string>;
}

export interface ShareCard {
  title: string;
  path: string;
  imageUrl?: string;
}

export interface Share {
  canShare(): boolean;
  /** Resolves false when the user cancelled or sharing is not offered. */
  share(card: ShareCard): Promise<boolean>;
  /** The full address a card's path opens, for copying where sharing is not offered. */
  linkOf(path: string): string;
}

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** A push subscription as the backend stores it (the browser's `PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Web Push: the permission to notify, this device's subscription, and taps on reminders. */
export interface PushMessaging {
  /** Whether this device can receive pushes at all (the app's worker, the Push and Notification APIs). */
  supported(): boolean;
  permission(): NotificationPermissionState;
  /** Asks the user; resolves the state afterwards ("default" when they dismissed the question). */
  requestPermission(): Promise<NotificationPermissionState>;
  /**
   * Subscribes with the server's VAPID public key (base64url). Rejects with a `PushFailure`:
   * "denied" without the permission, "unreachable" when the push service cannot be reached.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord>;
  /** This device's subscription, or null when there is none. */
  current(): Promise<PushSubscriptionRecord | null>;
  /** Ends this device's subscription; resolves false when there was none. */
  unsubscribe(): Promise<boolean>;
  /**
   * Hears the health item of every reminder notification the user tapped, the one that opened
   * the app included (told once, to the first listener).
   */
  onReminderOpened(listener: (itemId: string) => void): void;
}

export interface Platform {
  /** The origin the app itself was loaded from ("https://kelbo.app"); requests there are its own. */
  origin: string;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  http: HttpClient;
  uploader: Uploader;
  pickers: Pickers;
  previews: Previews;
  files: LocalFiles;
  mediaCache: MediaCache;
  feedback: Feedback;
  clipboard: Clipboard;
  navigation: Navigation;
  webView: WebPageView;
  broadcast: BroadcastChannel;
  device: { info(): DeviceInfo };
  providers: ProviderAuth;
  share: Share;
  push: PushMessaging;
}
