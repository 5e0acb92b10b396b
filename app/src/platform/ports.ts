/** The facilities the app needs from its platform. Logic code sees only these interfaces. */

/** The default key-value store: loaded once at start-up, then read from memory. */
export interface KeyValueStore {
  load(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Writes reach memory at once and the backing store in the order they were made. */
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** Secrets (the access token) kept by the platform's protected storage, read from memory after `load`. */
export interface SecureStore {
  /** Never rejects: a store that cannot be read starts empty, so every holder takes its default. */
  load(): Promise<void>;
  get(key: string): string | undefined;
  /** The value is readable at once; the promise settles when it is persisted. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Clipboard {
  /** The clipboard's plain text; undefined when it holds none. */
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  /** Appended to the URL, encoded as URI components. */
  query?: Record<string, string>;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

/** What the HTTP client checks the server against; set once, before the first request. */
export interface HttpSetUp {
  /** The CA the server's certificate must chain to (a file path where the platform lets the app choose). */
  trustAnchor: string;
  /** The server host the certificate must name. */
  host: string;
}

export interface HttpClient {
  setUp(options: HttpSetUp): void;
  /** Resolves with 2xx replies; rejects with `HttpError` for other statuses, `TransportError` without a reply. */
  request(request: HttpRequest): Promise<HttpReply>;
  /** A POST whose body streams from a file, reporting progress; settles as `request` does. */
  upload?(request: UploadRequest): Promise<HttpReply>;
}

/** A streamed POST: the body is read as it is sent, never held whole by the client. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob | Uint8Array;
  /** Called as the body goes out, with the bytes sent so far and the body's size. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * A file the user picked (gallery, camera) or the app made. `path` is where it lives on the device; a
 * browser has no paths, and its picker gives the file's name there.
 */
export interface PickedFile {
  name: string;
  path: string;
  /** The contents: a Blob (a browser File, or a file opened on disk) or bytes in memory. */
  data: Blob | Uint8Array;
  /**
   * Deletes what the picker made for this pick (a camera picture, a re-encoded copy in the cache);
   * absent when the file is the user's own and stays.
   */
  remove?(): Promise<void>;
}

/** A video re-encoded for upload; `remove` deletes what the conversion left on the device. */
export interface CompressedVideo {
  file: PickedFile;
  remove(): Promise<void>;
}

/** Re-encodes a video (a phone's ".mov") to an H.264 MP4 at the compressor's default settings. */
export interface VideoCompressor {
  compress(file: PickedFile): Promise<CompressedVideo>;
}

/** A request that failed: no connection, a certificate that failed validation, or a reply that is not 2xx. */
export class TransportError extends Error {
  override name = "TransportError";
  constructor(
    message: string,
    /** The server's reply, when there was one. */
    readonly reply?: HttpReply,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A join refused because the room has ended for everyone: it will not come back. */
export class LiveRoomEndedError extends Error {
  override name = "LiveRoomEndedError";
}

/** A reply whose HTTP status is not 2xx. */
export class HttpError extends TransportError {
  override name = "HttpError";
  declare readonly reply: HttpReply;
  constructor(reply: HttpReply) {
    super(`HTTP ${reply.status}`, reply);
  }
  get status(): number {
    return this.reply.status;
  }
  get bodyText(): string {
    return this.reply.bodyText;
  }
}

/** Cancels a timer; calling it again, or after the timer ran, does nothing. */
export type CancelTimer = () => void;

/** Time and timers: every delay and ticker of the app goes through here, so tests can drive them. */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): CancelTimer;
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): CancelTimer;
}

export interface RandomSource {
  /** A random UUID version 4 in its usual dashed form. */
  uuid(): string;
}

export interface Platform extends MediaPlatform {
  kv: KeyValueStore;
  secure: SecureStore;
  clipboard: Clipboard;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
  /** Absent where no encoder exists; a video that needs one then cannot be uploaded. */
  videoCompressor?: VideoCompressor;
  /** The chat's database files; absent where the platform has none (the chat then keeps nothing). */
  chatDatabase?: ChatDatabaseFactory;
  /** The chat link; absent means the browser's own WebSocket. */
  webSocket?: WebSocketFactory;
  /** Embedded web pages. */
  webView: WebViewFactory;
  /** Live-room connections and cameras; absent where there is no live client (previews then only log). */
  liveRoom?: LiveRoomFactory;
  /** Whether the app is in front or in the background. */
  appLifecycle: AppLifecycle;
}

/** Query parameters as the wire carries them: each value percent-encoded as a URI component. */
export function urlWithQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${pairs.join("&")}`;
}

/** A value SQLite binds or returns: text, integer (or real), or NULL. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * One user's chat database. Statements run one at a time in the order they were issued, so a write
 * issued before a read is seen by it even when nobody awaited the write. Values only ever travel as
 * bound parameters.
 */
export interface ChatDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them, or on any failure none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Releases the file (and, in a browser, the tab's claim on it). */
  close(): Promise<void>;
}

export interface ChatDatabaseSchema {
  /** Stored in the file; a file below it is new and gets `create`. */
  version: number;
  /** Run in order, in one transaction, when the file is new. */
  create: readonly string[];
  /** Run every time the file opens, after `create`: what must hold for old files as for new (indexes). */
  open?: readonly string[];
}

/** Thrown by `open` when another tab of this browser holds the same user's database. */
export class ChatDatabaseBusyError extends Error {
  override name = "ChatDatabaseBusyError";
}

export interface ChatDatabaseFactory {
  /** Opens the file `name` (creating it when absent) in the platform's database directory. */
  open(name: string, schema: ChatDatabaseSchema): Promise<ChatDatabase>;
}

/** What a chat link reports. After `onClose` nothing more arrives. */
export interface ChatSocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onError(error: unknown): void;
  /** The link ended, or (`opened` false) it never opened. */
  onClose(opened: boolean): void;
}

export interface ChatSocket {
  /** Whether frames can go out now: a browser socket that is not open drops them without throwing. */
  readonly isOpen: boolean;
  /** Sends one text frame; throws when the link is not open. */
  send(text: string): void;
  close(): void;
}

export interface WebSocketFactory {
  connect(url: string, handlers: ChatSocketHandlers): ChatSocket;
}

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  /** 1 to 100: the picture is re-encoded as a JPEG at this quality; absent keeps the file as it is. */
  imageQuality?: number;
  /** With `imageQuality`: a picture whose longer side is larger is scaled down to this many pixels. */
  maxSide?: number;
}

/** The system's camera and photo library. */
export interface ImagePicker {
  /**
   * The picture taken or picked; undefined when the user cancelled. Rejects with `PickerActiveError`
   * while an earlier pick is still open.
   */
  pickImage(source: ImageSource, options?: ImagePickOptions): Promise<PickedFile | undefined>;
}

/** The picker is still showing an earlier pick (the platform's "already_active"). */
export class PickerActiveError extends Error {
  override name = "PickerActiveError";
  readonly code = "already_active";
}

/** A navigation an embedded web page is about to make. */
export interface WebNavigationRequest {
  url: string;
  /** False for a frame inside the page. */
  isMainFrame: boolean;
}

export interface WebResourceError {
  /**
   * The platform's error code: negative codes as the system web views use them (−1202 and −100
   * certificate errors, −1003 host lookup, −1009 no connection); `WEB_ERROR_UNKNOWN` for any other.
   */
  code: number;
  /** The kind of error as the platform names it ("sslError", "hostLookup", "connect", "refused", …). */
  type: string;
  description: string;
  url: string;
  isForMainFrame: boolean;
}

/** The code of a load error the platform cannot tell apart (a failed fetch, a refused address). */
export const WEB_ERROR_UNKNOWN = -1;

/** Only web pages: a file, intent, script or data address must never open inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The navigation rule of every web view, whatever its screen allows: a main frame shows only http and
 * https pages. Each adapter's factory is made through this, so no screen can open another scheme.
 */
export function webOnlyViews(factory: WebViewFactory): WebViewFactory {
  return {
    create(handlers, options) {
      return factory.create(
        {
          ...handlers,
          onNavigationRequest: (request) =>
            (!request.isMainFrame || isWebAddress(request.url)) && handlers.onNavigationRequest(request),
        },
        options,
      );
    },
  };
}

/** What an embedded web page reports. A platform reports what it can see: a browser frame hides its inner navigations. */
export interface WebViewHandlers {
  /** Asked before each navigation; false blocks it. */
  onNavigationRequest(request: WebNavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export interface WebViewOptions {
  /** Whether the page may run scripts. */
  javaScript: boolean;
}

/** One embedded web page, driven by its screen's controller and drawn by the platform's view. */
export interface WebViewController {
  /**
   * Loads `url` as the main frame, once `onNavigationRequest` allows it; a refused address is reported
   * as a load error (`WEB_ERROR_UNKNOWN`, type "refused"), so whoever waits for the page stops waiting.
   */
  loadRequest(url: string): void;
  /** Ends the page and its reports. */
  dispose(): void;
}

export interface WebViewFactory {
  create(handlers: WebViewHandlers, options: WebViewOptions): WebViewController;
}

/** What a video player is doing; it changes in one place (the adapter) and screens subscribe to it. */
export type VideoPlayerStatus =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "ready" }
  | { kind: "playing" }
  | { kind: "paused" }
  | { kind: "completed" }
  | { kind: "error"; message: string }
  | { kind: "disposed" };

/**
 * One video for one screen: a long-lived client with an explicit status. After `dispose` it does
 * nothing more and reports nothing more.
 */
export interface VideoPlayer {
  readonly url: string;
  readonly status: VideoPlayerStatus;
  /** Called on every change of `status`; returns the way to stop listening. */
  subscribe(listener: (status: VideoPlayerStatus) => void): () => void;
  /** Loads the video; resolves once it can play, rejects (status "error") when it cannot be loaded. */
  initialize(): Promise<void>;
  /** Starts or resumes playback; a platform that refuses sound starts it muted (`volume` 0). */
  play(): Promise<void>;
  pause(): void;
  setLooping(looping: boolean): void;
  /** 0 (muted) to 1. */
  setVolume(volume: number): void;
  readonly volume: number;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  /** Width over height; 0 until known. */
  readonly aspectRatio: number;
  /** What the view layer mounts to show the picture (in a browser, the video element). */
  readonly surface: unknown;
  dispose(): void;
}

export interface VideoPlayerFactory {
  /** A player for a network address; nothing loads before `initialize`. */
  create(url: string): VideoPlayer;
}

export interface ThumbnailOptions {
  /** The frame fits within these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** A frame of a local video as JPEG bytes. */
export interface VideoThumbnail {
  /** Undefined when no frame can be made. */
  frame(file: PickedFile, options: ThumbnailOptions): Promise<Uint8Array | undefined>;
}

/** A view a screen marks for capture: the view layer puts its element in `current`. */
export interface CaptureTarget {
  current: unknown;
}

export interface CaptureOptions {
  /** Device pixels per view point. */
  pixelRatio: number;
  format: "png" | "jpeg";
}

/** Turns a view on screen into image bytes. */
export interface ScreenCapture {
  /** Undefined when the target is not on screen. */
  capture(target: CaptureTarget, options: CaptureOptions): Promise<Uint8Array | undefined>;
}

export interface ShareRequest {
  text: string;
  file?: PickedFile;
}

/** The system share sheet. Rejects with an error named "AbortError" when the user dismisses it. */
export interface Share {
  share(request: ShareRequest): Promise<void>;
}

/** The app's temporary directory: files the app makes for a while (frames, posters, re-encoded pictures). */
export interface TempFiles {
  readonly dir: string;
  /** Writes `name` in the directory, replacing a file of that name. */
  write(name: string, data: Uint8Array | Blob): Promise<PickedFile>;
  exists(path: string): Promise<boolean>;
  /** Removing a file that is not there does nothing. */
  remove(path: string): Promise<void>;
}

/** The gallery's videos, beside the pictures of `ImagePicker`. */
export interface MediaPicker extends ImagePicker {
  /** The video picked; undefined when the user cancelled. */
  pickVideo(source: ImageSource): Promise<PickedFile | undefined>;
}

/**
 * Keeps the screen awake while any holder wants it. Each holder is on or off (turning one on twice is
 * one hold), so a page that closes releases only its own hold and the feed it returns to keeps its own.
 */
export interface WakeLock {
  set(holder: object, on: boolean): void;
  /** Whether some holder keeps the screen awake. */
  readonly held: boolean;
}

/** Hands an address to the system's default handler (a browser tab, another app). */
export interface UrlOpener {
  /** Whether an address of this form can be opened here. */
  canOpen(url: string): boolean;
  /** Opens it; false when nothing could. */
  open(url: string): Promise<boolean>;
}

/** The platform pieces that show, make and hand on media. */
export interface MediaPlatform {
  wakeLock: WakeLock;
  urlOpener: UrlOpener;
  /** The camera and the photo library. */
  imagePicker: MediaPicker;
  videoPlayer: VideoPlayerFactory;
  videoThumbnail: VideoThumbnail;
  screenCapture: ScreenCapture;
  share: Share;
  tempFiles: TempFiles;
}

/** A participant's video as a live room publishes it; `track` is there once it is subscribed. */
export interface LiveVideoPublication {
  readonly sid: string;
  /** The publishing participant's identity. */
  readonly participant: string;
  readonly track: LiveVideoTrack | undefined;
}

/** A video the view layer can show in an element of its own. */
export interface LiveVideoTrack {
  readonly sid: string;
  /** Shows the track in `element` (in a browser, a video element). */
  attach(element: unknown): void;
  detach(element: unknown): void;
}

export type CameraPosition = "front" | "back";

/** What a camera captures: which camera, the picture's size and rate, and the most bits a second it may send. */
export interface CameraCapture {
  position: CameraPosition;
  width: number;
  height: number;
  frameRate: number;
  maxBitrate: number;
}

/** A camera or microphone opened on this device. Each one holds its device until `stop`. */
export interface LocalMediaTrack {
  readonly kind: "video" | "audio";
  /** Whether the device behind it has been released. */
  readonly stopped: boolean;
  /** Releases the device; calling it again does nothing. */
  stop(): void;
}

/** A camera track made on this device, shown locally and published while a room's camera is on. */
export interface LocalVideoTrack extends LiveVideoTrack, LocalMediaTrack {
  readonly kind: "video";
  readonly position: CameraPosition;
  /** Turns to the other camera keeping the same track, so what viewers receive does not break. */
  switchCamera(position: CameraPosition): Promise<void>;
}

export interface LiveParticipant {
  readonly identity: string;
  readonly name: string;
}

/**
 * A data packet with the identity of the member who sent it, as the room server vouches for it: never
 * read from the payload. `sender` is undefined when the server named nobody.
 */
export interface LiveDataPacket {
  readonly payload: Uint8Array;
  readonly sender: string | undefined;
}

export interface LiveConnectOptions {
  /** Give up joining after this long (the connection is then of no further use). */
  timeoutMs?: number;
}

/** One connection to a live room (a LiveKit room in production, the development relay otherwise). */
export interface LiveRoom {
  /** Resolves once joined; rejects when the server cannot be reached, refuses the token or times out. */
  connect(url: string, token: string, options?: LiveConnectOptions): Promise<void>;
  /** The room's name once joined; "" before and after. */
  readonly name: string;
  /** The other members, in their order of arrival. */
  remoteParticipants(): LiveParticipant[];
  /** Every video the other members publish (arrival order, then publication order), subscribed or not. */
  videoPublications(): LiveVideoPublication[];
  /** This member's published camera tracks, in publication order. */
  localVideoTracks(): LocalVideoTrack[];
  /**
   * Opens the camera with `capture` and publishes it (true), or unpublishes and releases it (false).
   * Only a member whose token may publish can turn it on.
   */
  setCameraEnabled(enabled: boolean, capture?: CameraCapture): Promise<void>;
  /** Opens and publishes the microphone (true), or unpublishes and releases it (false). */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Sends to every other member (never back to this one). Reliable packets are resent until delivered; lossy ones may drop. */
  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void>;
  /**
   * Called whenever a member arrives or leaves, or a video is published, subscribed, unsubscribed or
   * unpublished, here or by another member.
   */
  onTracksChanged(listener: () => void): () => void;
  onData(listener: (packet: LiveDataPacket) => void): () => void;
  /**
   * Called once when the connection ends other than by this side's `disconnect` (the room was ended
   * for everyone, the network dropped, the server went away).
   */
  onDisconnected(listener: () => void): () => void;
  /**
   * Leaves the room (a connect under way is abandoned) and releases every track published through it;
   * the connection is of no further use.
   */
  disconnect(): Promise<void>;
}

export interface LiveRoomFactory {
  /** A room for the server at `url`; the client that speaks that server is chosen from the address. */
  create(url: string): LiveRoom;
  /** A camera track published nowhere (a preview). Rejects when no camera can be opened. */
  createCameraTrack(capture: CameraCapture): Promise<LocalVideoTrack>;
}

/** Where the app stands in its life: in front, covered for a moment, in the background, or going away. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, with the new one. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
