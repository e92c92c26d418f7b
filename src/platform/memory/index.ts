/**
 * The platform for tests: storage in memory with injectable failures, feedback that is recorded and
 * answered from a script, and HTTP that goes either to a real server or to a handler function.
 */
import type {
  BroadcastListener,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  RecordEdit,
  ModalOptions,
  NotificationPermissionState,
  Platform,
  PickedImage,
  PickedVideo,
  ProviderAuthResult,
  PushMessaging,
  PushSubscriptionRecord,
  ShareCard,
  StorageRoom,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../contract';
import { installPlatform } from '../index';
import { createParsedValues } from '../parsed-values';
import { editedList, recordIn, type EditedRecord } from '../record-edit';
import { StorageFullError } from '../storage-full';
import { PushFailure } from '../push-failure';

/**
 * 'quota' refuses a write at once, as localStorage does; 'unkept' takes it and then refuses to keep
 * it, as IndexedDB does when its transaction finds the device full: `whenDurable` rejects and the
 * write is undone.
 */
export type StorageFailure = 'read' | 'write' | 'quota' | 'remove' | 'unkept';

/** Which keys a failure applies to: every key, a list, or a predicate. */
export type KeyMatcher = '*' | string[] | ((key: string) => boolean);

function matches(matcher: KeyMatcher, key: string): boolean {
  if (matcher === '*') return true;
  if (Array.isArray(matcher)) return matcher.includes(key);
  return matcher(key);
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  // Values are shared and frozen exactly as on a device, so a store that changes what it read
  // fails here first.
  private readonly parsed = createParsedValues();
  private failures: Array<{ kind: StorageFailure; keys: KeyMatcher; remaining: number }> = [];
  /** Writes taken but not yet kept, with what each replaced. */
  private unkept: Array<{ key: string; before: string | undefined }> = [];
  writes: string[] = [];

  /** Makes the next `times` operations of this kind on matching keys fail (Infinity: until cleared). */
  fail(kind: StorageFailure, keys: KeyMatcher = '*', times = Infinity): void {
    this.failures.push({ kind, keys, remaining: times });
  }

  /** Ends the failures; writes taken but not kept meanwhile stay refused, as a device's would. */
  clearFailures(): void {
    this.failures = [];
    this.undoUnkept();
  }

  private undoUnkept(): boolean {
    const refused = this.unkept.reverse();
    this.unkept = [];
    for (const { key, before } of refused) {
      if (before === undefined) this.data.delete(key);
      else this.data.set(key, before);
    }
    return refused.length > 0;
  }

  private check(kind: StorageFailure, key: string): void {
    const kinds: StorageFailure[] = kind === 'write' ? ['write', 'quota'] : [kind];
    const hit = this.failures.find((f) => kinds.includes(f.kind) && f.remaining > 0 && matches(f.keys, key));
    if (!hit) return;
    hit.remaining -= 1;
    if (hit.kind === 'quota') throw new StorageFullError('setStorageSync:fail exceed storage max size');
    throw new Error(`${kind}Storage:fail injected failure`);
  }

  /** Remembers a write that will be refused when it should become durable. */
  private takeUnkept(key: string): void {
    const hit = this.failures.find((f) => f.kind === 'unkept' && f.remaining > 0 && matches(f.keys, key));
    if (!hit) return;
    hit.remaining -= 1;
    this.unkept.push({ key, before: this.data.get(key) });
  }

  async whenDurable(): Promise<void> {
    if (this.undoUnkept()) throw new StorageFullError('setStorage:fail exceed storage max size');
  }

  async room(): Promise<StorageRoom | null> {
    const used = [...this.data].reduce((sum, [key, text]) => sum + key.length + text.length, 0) * 2;
    return { kind: 'indexeddb', used, total: Math.max(used, 50 * 1024 * 1024) };
  }

  get(key: string): unknown {
    this.check('read', key);
    return this.parsed.read(key, this.data.get(key));
  }

  set(key: string, value: unknown): void {
    this.check('write', key);
    this.takeUnkept(key);
    // Stored as JSON so a test sees exactly what a real device would keep (no shared references).
    this.data.set(key, JSON.stringify(value === undefined ? null : value));
    this.writes.push(key);
  }

  editRecords(key: string, edit: RecordEdit): readonly EditedRecord[] {
    this.set(key, editedList(this.get(key), edit));
    return this.get(key) as EditedRecord[];
  }

  findRecord(key: string, id: unknown): EditedRecord | undefined {
    return recordIn(this.get(key), id);
  }

  getText(key: string): string | undefined {
    this.check('read', key);
    return this.data.get(key);
  }

  setText(key: string, text: string): void {
    this.check('write', key);
    this.takeUnkept(key);
    this.data.set(key, text);
    this.writes.push(key);
  }

  remove(key: string): void {
    this.check('remove', key);
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  /** Direct access for fixtures: bypasses failures. */
  seed(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }

  peek(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;

/** A transport failure as the browser platform reports it. */
export function transportError(kind: 'timeout' | 'refused' | string): Error {
  if (kind === 'timeout') return new Error('request:fail timeout');
  if (kind === 'refused') return new Error('request:fail ECONNREFUSED');
  return new Error(kind);
}

/** The request over the real network, as the platform sends it when no handler is set. */
export async function realFetch(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: controller.signal,
    });
    const text = await res.text();
    let body: unknown = text === '' ? undefined : text;
    try {
      if (text !== '') body = JSON.parse(text);
    } catch {
      // Not JSON: the text itself is the body.
    }
    return { status: res.status, body };
  } catch (error) {
    if (controller.signal.aborted) throw transportError('timeout');
    throw new Error(`request:fail ${(error as Error & { cause?: Error }).cause?.message ?? (error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Web Push as a test scripts it: whether the device supports it, the permission and what the
 * user answers when asked, and whether the push service can be reached.
 */
export interface MemoryPush extends PushMessaging {
  isSupported: boolean;
  permissionState: NotificationPermissionState;
  /** The user's answer to the next permission question. */
  permissionAnswer: NotificationPermissionState;
  /** The push service cannot be reached: subscribing fails. */
  serviceUnreachable: boolean;
  subscription: PushSubscriptionRecord | null;
  /** The public keys subscribed with, in order. */
  subscribedWith: string[];
  /**
   * The push service subscriptions come from (a test's own, whose endpoints a backend can send
   * to); without one, made-up endpoints that no push service answers.
   */
  issueSubscription: (() => PushSubscriptionRecord) | null;
  /** The user taps a reminder notification of this item. */
  tapReminder(itemId: string): void;
}

let pushEndpoints = 0;

function madeUpSubscription(): PushSubscriptionRecord {
  pushEndpoints += 1;
  return {
    endpoint: `https://push.example.test/send/device-${pushEndpoints}`,
    expirationTime: null,
    keys: { p256dh: `p256dh-${pushEndpoints}`, auth: `auth-${pushEndpoints}` },
  };
}

function createMemoryPush(): MemoryPush {
  const listeners: Array<(itemId: string) => void> = [];
  const push: MemoryPush = {
    isSupported: true,
    permissionState: 'default',
    permissionAnswer: 'granted',
    serviceUnreachable: false,
    subscription: null,
    subscribedWith: [],
    issueSubscription: null,
    supported: () => push.isSupported,
    permission: () => (push.isSupported ? push.permissionState : 'denied'),
    async requestPermission() {
      if (!push.isSupported) return 'denied';
      if (push.permissionState === 'default') push.permissionState = push.permissionAnswer;
      return push.permissionState;
    },
    async subscribe(publicKey) {
      if (!push.isSupported) throw new PushFailure('unsupported', 'subscribe:fail not supported');
      if (push.permissionState !== 'granted') throw new PushFailure('denied', 'subscribe:fail permission denied');
      if (push.serviceUnreachable) throw new PushFailure('unreachable', 'subscribe:fail push service not available');
      push.subscribedWith.push(publicKey);
      push.subscription = push.issueSubscription ? push.issueSubscription() : madeUpSubscription();
      return push.subscription;
    },
    async current() {
      return push.subscription;
    },
    async unsubscribe() {
      const had = push.subscription !== null;
      push.subscription = null;
      return had;
    },
    onReminderOpened(listener) {
      listeners.push(listener);
    },
    tapReminder(itemId) {
      for (const listener of listeners) listener(itemId);
    },
  };
  return push;
}

export interface RecordedModal extends ModalOptions {
  answer: boolean;
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  credentialData: Map<string, string>;
  /** Requests in the order they were sent. */
  requests: HttpRequest[];
  uploads: UploadRequest[];
  toasts: ToastOptions[];
  loadings: string[];
  modals: RecordedModal[];
  actionSheets: string[][];
  /** The previews opened, in order: the pictures with the one shown first, or a video. */
  /** Previews report that the media could not be loaded. */
  previewsFail: boolean;
  previewsShown: Array<{ kind: 'images'; urls: string[]; current?: string } | { kind: 'video'; url: string; poster?: string }>;
  navigations: Array<{ kind: string; url: string }>;
  titles: string[];
  /** Web page addresses whose host does not answer. */
  pagesOutOfReach: string[];
  clipboardText: string | null;
  /** Addresses of media the device keeps copies of (seeded by tests); emptied by `mediaCache.clear`. */
  cachedMedia: string[];
  shares: ShareCard[];
  /** Whether the device offers sharing; where it does not, screens copy the link instead. */
  shareOffered: boolean;
  /**
   * Serves the app from the origin of the given backend address and points the API there, as a
   * device that loaded the app from that backend does.
   */
  serveFrom(backend: string): void;
  /** Routes HTTP to a handler; without one, requests go to the real network with Node's fetch. */
  setHttpHandler(handler: HttpHandler | null): void;
  setUploadHandler(handler: UploadHandler | null): void;
  /** Answers of the next dialogs, first in first out; an empty script confirms. */
  scriptModal(...answers: boolean[]): void;
  scriptActionSheet(...answers: Array<number | null>): void;
  scriptPick(...picks: Array<PickedImage | PickedVideo | string | number | null>): void;
  failCredentials(kinds: Array<'read' | 'write'>): void;
  failClipboard(kinds: Array<'read' | 'write'>): void;
  setProviderResult(result: ProviderAuthResult | Error): void;
  deviceInfo: DeviceInfo;
  push: MemoryPush;
}

export function createMemoryPlatform(): MemoryPlatform {
  const storage = new MemoryStorage();
  const credentialData = new Map<string, string>();
  const credentialFailures = new Set<string>();
  const clipboardFailures = new Set<string>();
  const listeners = new Map<string, Set<BroadcastListener>>();
  const modalAnswers: boolean[] = [];
  const sheetAnswers: Array<number | null> = [];
  const picks: Array<PickedImage | PickedVideo | string | number | null> = [];
  let httpHandler: HttpHandler | null = null;
  let uploadHandler: UploadHandler | null = null;
  let providerResult: ProviderAuthResult | Error = new Error('login:fail provider not available');
  const files = new Map<string, Blob>();

  const nextPick = <T>(): T | null => (picks.length ? (picks.shift() as T) : null);

  const p: MemoryPlatform = {
    origin: 'http://localhost',
    serveFrom(backend) {
      p.origin = new URL(backend).origin;
      storage.seed('kel_api_base_url', backend);
    },
    storage,
    credentialData,
    requests: [],
    uploads: [],
    toasts: [],
    loadings: [],
    modals: [],
    actionSheets: [],
    previewsShown: [],
    previewsFail: false,
    navigations: [],
    titles: [],
    pagesOutOfReach: [],
    clipboardText: null,
    cachedMedia: [],
    shares: [],
    shareOffered: true,
    deviceInfo: { platform: 'devtools', statusBarHeight: 20, windowWidth: 375 },
    credentials: {
      get(key) {
        if (credentialFailures.has('read')) throw new Error('getStorage:fail credential read');
        return credentialData.get(key);
      },
      set(key, value) {
        if (credentialFailures.has('write')) throw new Error('setStorage:fail credential write');
        credentialData.set(key, value);
      },
      remove(key) {
        if (credentialFailures.has('write')) throw new Error('removeStorage:fail credential write');
        credentialData.delete(key);
      },
    },
    http: {
      async request(req) {
        p.requests.push(req);
        return httpHandler ? httpHandler(req) : realFetch(req);
      },
    },
    uploader: {
      async upload(req) {
        p.uploads.push(req);
        if (!uploadHandler) throw new Error('uploadFile:fail no upload handler');
        return uploadHandler(req);
      },
    },
    pickers: {
      pickImage: async () => nextPick<PickedImage>(),
      pickVideo: async () => nextPick<PickedVideo>(),
      pickMonth: async () => nextPick<string>(),
      pickDay: async () => nextPick<string>(),
      pickSlider: async () => nextPick<number>(),
    },
    previews: {
      previewImages({ urls, current, onFail }) {
        p.previewsShown.push({ kind: 'images', urls, current });
        if (p.previewsFail) onFail?.(new Error('previewImage:fail'));
      },
      previewVideo({ url, poster, onFail }) {
        p.previewsShown.push({ kind: 'video', url, poster });
        if (p.previewsFail) onFail?.(new Error('previewMedia:fail'));
      },
    },
    files: {
      async save(file, name) {
        const ref = `file://kelbo/${files.size + 1}-${name}`;
        files.set(ref, file);
        return ref;
      },
      async read(ref) {
        return files.get(ref) ?? null;
      },
      async displayUrl(ref) {
        return files.has(ref) ? ref : '';
      },
      async clear() {
        files.clear();
      },
    },
    mediaCache: {
      async clear() {
        p.cachedMedia = [];
      },
    },
    feedback: {
      showToast(options) {
        p.toasts.push(options);
      },
      showLoading(text) {
        p.loadings.push(text);
      },
      hideLoading() {},
      async showModal(options) {
        const answer = modalAnswers.length ? modalAnswers.shift()! : true;
        p.modals.push({ ...options, answer });
        return answer;
      },
      async showActionSheet(options) {
        p.actionSheets.push(options.items);
        return sheetAnswers.length ? sheetAnswers.shift()! : null;
      },
    },
    clipboard: {
      async write(text) {
        if (clipboardFailures.has('write')) throw new Error('setClipboardData:fail');
        p.clipboardText = text;
      },
      async read() {
        if (clipboardFailures.has('read')) throw new Error('getClipboardData:fail');
        return p.clipboardText ?? '';
      },
    },
    navigation: {
      navigateTo: (url) => void p.navigations.push({ kind: 'navigateTo', url }),
      redirectTo: (url) => void p.navigations.push({ kind: 'redirectTo', url }),
      switchTab: (url) => void p.navigations.push({ kind: 'switchTab', url }),
      navigateBack: (delta = 1) => void p.navigations.push({ kind: 'navigateBack', url: String(delta) }),
      reLaunch: (url) => void p.navigations.push({ kind: 'reLaunch', url }),
      setTitle: (title) => void p.titles.push(title),
    },
    webView: {
      canShow: (url) => /^https:\/\//i.test(url),
      reach: async (url) => !p.pagesOutOfReach.includes(url),
    },
    broadcast: {
      emit(name, payload) {
        for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
      },
      on(name, listener) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
      },
      off(name, listener) {
        listeners.get(name)?.delete(listener);
      },
    },
    device: { info: () => p.deviceInfo },
    providers: {
      async signIn() {
        if (providerResult instanceof Error) throw providerResult;
        return providerResult;
      },
      async authorisePhoneNumber() {
        const code = nextPick<string>();
        if (!code) throw new Error('getPhoneNumber:fail user deny');
        return code;
      },
    },
    share: {
      canShare: () => p.shareOffered,
      linkOf: (path) => `https://kelbo.test${path}`,
      async share(card) {
        p.shares.push(card);
        return true;
      },
    },
    push: createMemoryPush(),
    setHttpHandler(handler) {
      httpHandler = handler;
    },
    setUploadHandler(handler) {
      uploadHandler = handler;
    },
    scriptModal(...answers) {
      modalAnswers.push(...answers);
    },
    scriptActionSheet(...answers) {
      sheetAnswers.push(...answers);
    },
    scriptPick(...next) {
      picks.push(...next);
    },
    failCredentials(kinds) {
      credentialFailures.clear();
      kinds.forEach((k) => credentialFailures.add(k));
    },
    failClipboard(kinds) {
      clipboardFailures.clear();
      kinds.forEach((k) => clipboardFailures.add(k));
    },
    setProviderResult(result) {
      providerResult = result;
    },
  };
  return p;
}

/** Creates a fresh memory platform and installs it; the usual first line of a test. */
export function installMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  installPlatform(p);
  return p;
}

/** Shorthand for a handler reply in the backend's envelope. */
export function envelope(data: unknown, status = 200, code = 0, message = ''): HttpResponse {
  return { status, body: { code, message, data } };
}
