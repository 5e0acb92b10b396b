import type {
  CaptureOptions,
  CaptureTarget,
  ImagePickOptions,
  ImageSource,
  MediaPicker,
  PickedFile,
  ScreenCapture,
  Share,
  ShareRequest,
  ThumbnailOptions,
  UrlOpener,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerStatus,
  VideoThumbnail,
} from "../ports";

/** A promise with its settle functions in hand, for steps a test finishes when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A player with no picture whose loading the test finishes (`finishLoading`) or fails. */
export class FakeVideoPlayer implements VideoPlayer {
  private _status: VideoPlayerStatus = { kind: "idle" };
  private readonly listeners = new Set<(status: VideoPlayerStatus) => void>();
  private readonly loading = deferred<void>();
  looping = false;
  volume = 1;
  position = 0;
  duration = 12;
  aspectRatio = 9 / 16;
  readonly surface = undefined;
  /** Every call, in order ("initialize", "play", "pause", "dispose", …). */
  readonly calls: string[] = [];

  constructor(readonly url: string) {}

  get status(): VideoPlayerStatus {
    return this._status;
  }
  get isPlaying(): boolean {
    return this._status.kind === "playing";
  }
  subscribe(listener: (status: VideoPlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  initialize(): Promise<void> {
    this.calls.push("initialize");
    this.set({ kind: "loading" });
    return this.loading.promise;
  }
  finishLoading(): void {
    if (this._status.kind === "loading") this.set({ kind: "ready" });
    this.loading.resolve();
  }
  failLoading(message = "unreadable"): void {
    this.set({ kind: "error", message });
    this.loading.reject(new Error(message));
  }
  /** The video played to its end (a looping one never reports this on a real player). */
  reachEnd(): void {
    this.position = this.duration;
    this.set({ kind: "completed" });
  }
  /** Playback broke off after loading. */
  breakOff(message = "network lost"): void {
    this.set({ kind: "error", message });
  }
  async play(): Promise<void> {
    this.calls.push("play");
    if (
      this._status.kind === "ready" ||
      this._status.kind === "paused" ||
      this._status.kind === "completed"
    ) {
      this.set({ kind: "playing" });
    }
  }
  pause(): void {
    this.calls.push("pause");
    if (this._status.kind === "playing") this.set({ kind: "paused" });
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  dispose(): void {
    this.calls.push("dispose");
    this.set({ kind: "disposed" });
    this.listeners.clear();
  }
  private set(status: VideoPlayerStatus): void {
    if (this._status.kind === "disposed") return;
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly made: FakeVideoPlayer[] = [];
  create(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url);
    this.made.push(player);
    return player;
  }
  get last(): FakeVideoPlayer | undefined {
    return this.made.at(-1);
  }
}

/** Hands out `bytes` for every video (none when undefined) and records what it was asked. */
export class FakeVideoThumbnail implements VideoThumbnail {
  readonly asked: { file: PickedFile; options: ThumbnailOptions }[] = [];
  constructor(public bytes: Uint8Array | undefined = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])) {}
  async frame(file: PickedFile, options: ThumbnailOptions): Promise<Uint8Array | undefined> {
    this.asked.push({ file, options });
    return this.bytes;
  }
}

/** Captures whatever the target holds when it is a "view" object of the test: its `pixels`. */
export class FakeScreenCapture implements ScreenCapture {
  readonly captures: { target: unknown; options: CaptureOptions }[] = [];
  failing = false;
  async capture(target: CaptureTarget, options: CaptureOptions): Promise<Uint8Array | undefined> {
    this.captures.push({ target: target.current, options });
    if (this.failing) throw new Error("capture failed");
    const view = target.current as { pixels?: Uint8Array } | undefined;
    return view?.pixels;
  }
}

export class FakeShare implements Share {
  readonly shared: ShareRequest[] = [];
  failWith: Error | undefined;
  async share(request: ShareRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(request);
  }
}

export interface PickCall {
  kind: "image" | "video";
  source: ImageSource;
  quality: number | undefined;
  /** The longest side asked of a re-encoded picture. */
  maxSide?: number;
}

/** Answers picks from a queue (undefined: the user cancelled) and records each call. */
export class FakeMediaPicker implements MediaPicker {
  readonly calls: PickCall[] = [];
  readonly answers: (PickedFile | undefined)[] = [];
  /** Stands in for the platform's re-encoding: returns the file the picker hands over for a quality. */
  reencode: (file: PickedFile, quality: number, maxSide?: number) => Promise<PickedFile> = async (file) =>
    file;
  /** The next picture pick fails with this (e.g. a `PickerActiveError`), once. */
  failNext: Error | undefined;

  async pickImage(source: ImageSource, options: ImagePickOptions = {}): Promise<PickedFile | undefined> {
    const call: PickCall = { kind: "image", source, quality: options.imageQuality };
    if (options.maxSide !== undefined) call.maxSide = options.maxSide;
    this.calls.push(call);
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    const file = this.answers.shift();
    if (!file || options.imageQuality === undefined) return file;
    return this.reencode(file, options.imageQuality, options.maxSide);
  }
  async pickVideo(source: ImageSource): Promise<PickedFile | undefined> {
    this.calls.push({ kind: "video", source, quality: undefined });
    return this.answers.shift();
  }
}

/** Records what was opened; `openable` decides what it can open (web addresses by default). */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = (url) => /^https?:\/\//i.test(url);
  canOpen(url: string): boolean {
    return this.openable(url);
  }
  async open(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}
