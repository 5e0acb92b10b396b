import { log } from "@/core/log";
import type {
  ChatDatabaseFactory,
  Clock,
  KeyValueStore,
  LiveRoomFactory,
  MediaPicker,
  Platform,
  ScreenCapture,
  SecureStore,
  Share,
  TempFiles,
  VideoCompressor,
  VideoThumbnail,
} from "./ports";
import { cryptoRandom, systemClock } from "./system";
import { webAppLifecycle } from "./web/app_lifecycle";
import { webClipboard } from "./web/clipboard";
import { DeferredLiveRoom } from "./web/deferred_live_room";
import { FetchHttpClient } from "./web/http_client";
import { PreferencesKeyValueStore } from "./web/key_value_store";
import { liveKitRoomFactory } from "./web/live_room";
import { isRelayAddress } from "./web/relay_address";
import { WebCryptoSecureStore } from "./web/secure_store";
import { MemoryTempFiles } from "./web/temp_files";
import { webUrlOpener } from "./web/url_opener";
import { webVideoPlayerFactory } from "./web/video_player";
import { webWakeLock } from "./web/wake_lock";
import { browserWebSocketFactory } from "./web/web_socket";
import { frameWebViewFactory } from "./web/web_view_frame";

export * from "./ports";

let current: Platform | undefined;

/** The adapters chosen at start-up. Reading it before `installPlatform` is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: keyof Platform) {
    if (!current) throw new Error("The platform is used before it was installed");
    return current[name];
  },
});

/** Chooses the adapters once, at start-up (tests install fakes and the Node HTTP client). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Keys whose values are secrets and live in the secure store, not the key-value store. */
export const SECURE_KEYS = ["access_token"] as const;

/**
 * Moves secrets that an earlier version kept in the key-value store into the secure store. The clear copy
 * is removed only once the secure copy is persisted, so a failing secure store loses nothing.
 */
export async function moveSecretsToSecureStore(kv: KeyValueStore, secure: SecureStore): Promise<void> {
  for (const key of SECURE_KEYS) {
    const clear = kv.getString(key);
    if (clear === undefined) continue;
    try {
      if (secure.get(key) === undefined) await secure.set(key, clear);
      kv.remove(key);
    } catch (error) {
      log(`${key}: ${String(error)}`, "安全存储迁移失败");
    }
  }
}

/**
 * Live rooms: the back end's development relay or a LiveKit server, told apart by the address the back
 * end hands out. Both clients load with the first room or preview, never at start.
 */
export function webLiveRooms(clock: Clock): LiveRoomFactory {
  const relay = () => import("./web/relay_room").then((m) => m.relayRoomFactory(clock));
  return {
    create: (url) =>
      isRelayAddress(url)
        ? new DeferredLiveRoom(() => relay().then((rooms) => rooms.create(url)))
        : liveKitRoomFactory.create(url),
    // A preview is published nowhere: the browser's own camera track serves either server.
    createCameraTrack: (capture) => import("./web/camera_track").then((m) => m.createCameraTrack(capture)),
  };
}

/** Loads once, on the first call: what start-up never calls stays out of the entry's code. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      // A failed fetch of the chunk (offline) is tried again on the next call.
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

let warmers: (() => Promise<unknown>)[] = [];

/**
 * Fetches the adapters that load on first use, once the first screen is up: a picker or a share sheet
 * must open within the tap's short permission window, so its code should already be there.
 */
export function warmLazyAdapters(): void {
  for (const warm of warmers) void warm().catch(() => {});
}

/**
 * The web adapters that only a later screen uses (the chat store, media, capture, share), behind their
 * ports: each module is fetched with its adapter's first call.
 */
export function lazyWebAdapters(tempFiles: TempFiles): {
  chatDatabase: ChatDatabaseFactory;
  imagePicker: MediaPicker;
  videoCompressor: VideoCompressor;
  videoThumbnail: VideoThumbnail;
  screenCapture: ScreenCapture;
  share: Share;
} {
  const chatDb = onFirstUse(() => import("./web/chat_db").then((m) => new m.WorkerChatDatabaseFactory()));
  const picker = onFirstUse(() => import("./web/image_picker").then((m) => m.webMediaPicker(tempFiles)));
  const compressor = onFirstUse(() =>
    import("./web/video_converter").then((m) => new m.WebVideoCompressor()),
  );
  const thumbnail = onFirstUse(() => import("./web/video_thumbnail").then((m) => m.webVideoThumbnail));
  const capture = onFirstUse(() => import("./web/screen_capture").then((m) => m.webScreenCapture));
  const share = onFirstUse(() => import("./web/share").then((m) => m.webShare));
  warmers = [chatDb, picker, compressor, thumbnail, capture, share];
  return {
    chatDatabase: { open: (name, schema) => chatDb().then((f) => f.open(name, schema)) },
    imagePicker: {
      pickImage: (source, options) => picker().then((p) => p.pickImage(source, options)),
      pickVideo: (source) => picker().then((p) => p.pickVideo(source)),
    },
    videoCompressor: { compress: (file) => compressor().then((c) => c.compress(file)) },
    videoThumbnail: { frame: (file, options) => thumbnail().then((t) => t.frame(file, options)) },
    screenCapture: { capture: (target, options) => capture().then((c) => c.capture(target, options)) },
    share: { share: (request) => share().then((s) => s.share(request)) },
  };
}

let pendingSecrets: Promise<void> | undefined;

/**
 * While the secure store is still loading (and secrets an earlier version kept in the clear are being
 * moved into it), what settles when it is done: nothing may read a secret before. Undefined once loaded,
 * so a request made afterwards goes out without waiting a turn.
 */
export function secretsPending(): Promise<void> | undefined {
  return pendingSecrets;
}

/** Tells `secretsPending` what to wait for (the secure store's load). */
export function awaitSecrets(loaded: Promise<void>): void {
  const pending: Promise<void> = loaded
    .catch(() => {})
    .then(() => {
      if (pendingSecrets === pending) pendingSecrets = undefined;
    });
  pendingSecrets = pending;
}

/**
 * The browser's (and Capacitor WebView's) adapters. Resolves once the key-value store is loaded; the
 * secure store's IndexedDB may take tens of milliseconds more on a fresh start, so it finishes loading
 * beside what needs no secret (the bootstrap): `secretsPending` tells when it is there.
 */
export async function initWebPlatform(): Promise<void> {
  const kv = new PreferencesKeyValueStore();
  const secure = new WebCryptoSecureStore();
  const tempFiles = new MemoryTempFiles();
  installPlatform({
    kv,
    secure,
    clipboard: webClipboard,
    http: new FetchHttpClient(),
    clock: systemClock,
    random: cryptoRandom,
    webSocket: browserWebSocketFactory,
    videoPlayer: webVideoPlayerFactory,
    tempFiles,
    ...lazyWebAdapters(tempFiles),
    webView: frameWebViewFactory,
    liveRoom: webLiveRooms(systemClock),
    appLifecycle: webAppLifecycle(),
    wakeLock: webWakeLock(),
    urlOpener: webUrlOpener,
  });
  const kvLoaded = kv.load();
  awaitSecrets(Promise.all([kvLoaded, secure.load()]).then(() => moveSecretsToSecureStore(kv, secure)));
  await kvLoaded;
}
