import type { CameraCapture, CameraPosition, LocalVideoTrack } from "../ports";

const facing = (position: CameraPosition) => (position === "front" ? "user" : "environment");

/** Opens one camera as the capture asks (its facing, size and rate as ideals the device comes close to). */
export async function openCamera(capture: CameraCapture): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: facing(capture.position) },
      width: { ideal: capture.width },
      height: { ideal: capture.height },
      frameRate: { ideal: capture.frameRate },
    },
  });
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error("the camera gave no picture");
  return track;
}

/**
 * A camera track on this device. Switching cameras keeps this object (and, through `onSwitched`, the
 * senders that carry it), so screens and viewers go on with the same track.
 */
export class CameraTrack implements LocalVideoTrack {
  readonly kind = "video" as const;
  /** The sid the room gave it once published; before that, the device track's id. */
  publishedSid: string | undefined;
  /** Lets a room hand the new device track to its senders before the old one stops. */
  onSwitched: ((media: MediaStreamTrack) => Promise<void>) | undefined;
  private media: MediaStreamTrack;
  private current: CameraPosition;
  private released = false;
  private switching: Promise<void> = Promise.resolve();
  private readonly elements = new Set<HTMLVideoElement>();

  constructor(
    media: MediaStreamTrack,
    private readonly capture: CameraCapture,
  ) {
    this.media = media;
    this.current = capture.position;
  }

  get sid(): string {
    return this.publishedSid ?? this.media.id;
  }
  get position(): CameraPosition {
    return this.current;
  }
  get stopped(): boolean {
    return this.released || this.media.readyState === "ended";
  }
  /** The device track now behind it. */
  get mediaTrack(): MediaStreamTrack {
    return this.media;
  }

  attach(element: unknown): void {
    const video = element as HTMLVideoElement;
    this.elements.add(video);
    this.show(video);
  }

  detach(element: unknown): void {
    const video = element as HTMLVideoElement;
    this.elements.delete(video);
    if (video.srcObject instanceof MediaStream && video.srcObject.getTracks().includes(this.media)) {
      video.srcObject = null;
    }
  }

  switchCamera(position: CameraPosition): Promise<void> {
    // One switch at a time, each from where the last one left it.
    const run = this.switching.then(() => this.switchNow(position));
    this.switching = run.catch(() => undefined);
    return run;
  }

  stop(): void {
    this.released = true;
    this.media.stop();
    this.onSwitched = undefined;
  }

  private async switchNow(position: CameraPosition): Promise<void> {
    if (this.released) throw new Error("the camera was released");
    if (position === this.current) return;
    const wanted = { ...this.capture, position };
    let fresh: MediaStreamTrack;
    try {
      fresh = await openCamera(wanted);
    } catch {
      // Many phones open one camera at a time: let this one go and try again.
      this.media.stop();
      fresh = await openCamera(wanted);
    }
    // Released while the other camera was opening: that one goes at once too.
    if (this.released) {
      fresh.stop();
      throw new Error("the camera was released");
    }
    await this.onSwitched?.(fresh);
    if (this.released) {
      fresh.stop();
      throw new Error("the camera was released");
    }
    const old = this.media;
    this.media = fresh;
    this.current = position;
    old.stop();
    for (const element of this.elements) this.show(element);
  }

  private show(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = new MediaStream([this.media]);
    void video.play().catch(() => undefined);
  }
}

/** A preview: a camera published nowhere. */
export async function createCameraTrack(capture: CameraCapture): Promise<LocalVideoTrack> {
  return new CameraTrack(await openCamera(capture), capture);
}
