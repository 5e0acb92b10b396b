import type { VideoPlayer, VideoPlayerFactory, VideoPlayerStatus } from "../ports";

/** A network video on an HTMLVideoElement that the player owns; the view mounts `surface`. */
export class WebVideoPlayer implements VideoPlayer {
  readonly surface: HTMLVideoElement;
  private _status: VideoPlayerStatus = { kind: "idle" };
  private readonly listeners = new Set<(status: VideoPlayerStatus) => void>();
  private readonly unbind: () => void;

  constructor(readonly url: string) {
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.setAttribute("webkit-playsinline", "");
    this.surface = video;
    const on = (name: string, fn: () => void) => {
      video.addEventListener(name, fn);
      return () => video.removeEventListener(name, fn);
    };
    const offs = [
      on("playing", () => this.set({ kind: "playing" })),
      on("pause", () => {
        if (this._status.kind === "playing") this.set({ kind: "paused" });
      }),
      on("ended", () => this.set({ kind: "completed" })),
      on("error", () =>
        this.set({ kind: "error", message: video.error?.message || "the video cannot be played" }),
      ),
    ];
    this.unbind = () => {
      for (const off of offs) off();
    };
  }

  get status(): VideoPlayerStatus {
    return this._status;
  }

  subscribe(listener: (status: VideoPlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    if (this._status.kind === "disposed") return Promise.reject(new Error("player disposed"));
    const video = this.surface;
    this.set({ kind: "loading" });
    return new Promise((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadeddata", ok);
        video.removeEventListener("error", fail);
      };
      const ok = () => {
        done();
        if (this._status.kind === "loading") this.set({ kind: "ready" });
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(video.error?.message || "the video cannot be loaded"));
      };
      video.addEventListener("loadeddata", ok);
      video.addEventListener("error", fail);
      video.src = this.url;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (this._status.kind === "disposed" || this._status.kind === "error") return;
    const video = this.surface;
    try {
      await video.play();
    } catch (error) {
      // Without a recent tap a browser lets only silent videos start: start it muted instead.
      if (!(error instanceof DOMException && error.name === "NotAllowedError") || video.muted) throw error;
      this.setVolume(0);
      await video.play();
    }
  }

  pause(): void {
    if (this._status.kind === "disposed") return;
    this.surface.pause();
  }

  setLooping(looping: boolean): void {
    this.surface.loop = looping;
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this.surface.volume = v;
    this.surface.muted = v === 0;
  }

  get volume(): number {
    return this.surface.muted ? 0 : this.surface.volume;
  }

  get position(): number {
    return this.surface.currentTime;
  }

  get duration(): number {
    return Number.isFinite(this.surface.duration) ? this.surface.duration : 0;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.surface;
    return w > 0 && h > 0 ? w / h : 0;
  }

  dispose(): void {
    if (this._status.kind === "disposed") return;
    this.set({ kind: "disposed" });
    this.listeners.clear();
    this.unbind();
    const video = this.surface;
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }

  private set(status: VideoPlayerStatus): void {
    if (this._status.kind === "disposed") return;
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const webVideoPlayerFactory: VideoPlayerFactory = {
  create: (url) => new WebVideoPlayer(url),
};
