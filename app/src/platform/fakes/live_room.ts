import { LiveRoomEvents } from "../live_room_events";
import type {
  CameraCapture,
  CameraPosition,
  LiveConnectOptions,
  LiveDataPacket,
  LiveParticipant,
  LiveRoom,
  LiveRoomFactory,
  LiveVideoPublication,
  LiveVideoTrack,
  LocalMediaTrack,
  LocalVideoTrack,
} from "../ports";

/** A remote video whose subscription the test completes. */
export class FakeLiveTrack implements LiveVideoTrack {
  readonly attachedTo = new Set<unknown>();
  constructor(readonly sid: string) {}
  attach(element: unknown): void {
    this.attachedTo.add(element);
  }
  detach(element: unknown): void {
    this.attachedTo.delete(element);
  }
}

let localSids = 0;

/** A camera or microphone "opened" on this device; the test asks whether it was released. */
export class FakeLocalTrack extends FakeLiveTrack implements LocalMediaTrack {
  stopped = false;
  constructor(
    readonly kind: "video" | "audio",
    public position: CameraPosition = "front",
    readonly capture?: CameraCapture,
  ) {
    super(`local-${kind}-${++localSids}`);
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeLocalVideoTrack extends FakeLocalTrack implements LocalVideoTrack {
  declare readonly kind: "video";
  /** Makes the next in-place switch fail with this error. */
  switchFails: Error | undefined;
  readonly switches: CameraPosition[] = [];
  constructor(capture: CameraCapture) {
    super("video", capture.position, capture);
  }
  async switchCamera(position: CameraPosition): Promise<void> {
    if (this.stopped) throw new Error("the track was stopped");
    const failure = this.switchFails;
    this.switchFails = undefined;
    if (failure) throw failure;
    this.switches.push(position);
    this.position = position;
  }
}

/** A packet this member sent, decoded for the test. */
export interface SentPacket {
  readonly text: string;
  readonly json: unknown;
  readonly reliable: boolean;
}

type SendBehaviour = "deliver" | "fail" | "hang";

/**
 * A room whose join the test finishes (`finishConnect`) or fails, whose other members it makes arrive
 * (`addParticipant`), publish (`publish`), send data (`receive`) and leave, and which it may end from the
 * server's side (`serverDisconnect`). What this member publishes is recorded.
 */
export class FakeLiveRoom implements LiveRoom {
  url = "";
  token = "";
  connectOptions: LiveConnectOptions | undefined;
  connected = false;
  disconnected = false;
  /** Joins as soon as `connect` is called (set it in `FakeLiveRooms.prepare`). */
  joinAtOnce = false;
  /** The name the room reports once joined. */
  roomName = "fake-room";
  /** How `publishData` answers; "hang" never settles. */
  sending: SendBehaviour = "deliver";
  readonly sent: SentPacket[] = [];
  /** Every camera capture asked of `setCameraEnabled(true, …)`. */
  readonly cameraCaptures: CameraCapture[] = [];
  microphoneEnabled = false;
  private readonly participants: LiveParticipant[] = [];
  private readonly publications: { sid: string; participant: string; track?: FakeLiveTrack }[] = [];
  private readonly local: FakeLocalTrack[] = [];
  private readonly events = new LiveRoomEvents();
  private settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  constructor(private readonly devices: FakeLiveRooms) {}

  get name(): string {
    return this.connected && !this.disconnected ? this.roomName : "";
  }

  connect(url: string, token: string, options?: LiveConnectOptions): Promise<void> {
    this.url = url;
    this.token = token;
    this.connectOptions = options;
    if (this.disconnected) return Promise.reject(new Error("the room was left"));
    if (this.joinAtOnce) {
      this.connected = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  get connecting(): boolean {
    return this.settle !== undefined && !this.connected && !this.disconnected;
  }
  finishConnect(): void {
    if (this.disconnected) return;
    this.connected = true;
    this.settle?.resolve();
  }
  /** Fails the connect under way, with `reason` as the error's message or as the error itself. */
  failConnect(reason: string | Error = "could not reach the live server"): void {
    this.settle?.reject(typeof reason === "string" ? new Error(reason) : reason);
  }

  addParticipant(identity: string, name = identity): void {
    if (!this.participants.some((p) => p.identity === identity)) this.participants.push({ identity, name });
    this.changed();
  }
  removeParticipant(identity: string): void {
    const i = this.participants.findIndex((p) => p.identity === identity);
    if (i >= 0) this.participants.splice(i, 1);
    for (let j = this.publications.length - 1; j >= 0; j--) {
      if (this.publications[j]?.participant === identity) this.publications.splice(j, 1);
    }
    this.changed();
  }
  /** Another member publishes a video; subscribed at once when `subscribed`. */
  publish(sid: string, participant = "host", subscribed = false): FakeLiveTrack {
    if (!this.participants.some((p) => p.identity === participant)) {
      this.participants.push({ identity: participant, name: participant });
    }
    const track = new FakeLiveTrack(sid);
    this.publications.push({ sid, participant, track: subscribed ? track : undefined });
    this.changed();
    return track;
  }
  subscribe(sid: string): void {
    const publication = this.publications.find((p) => p.sid === sid);
    if (publication) publication.track = new FakeLiveTrack(sid);
    this.changed();
  }
  unpublish(sid: string): void {
    const i = this.publications.findIndex((p) => p.sid === sid);
    if (i >= 0) this.publications.splice(i, 1);
    this.changed();
  }
  /** A packet arrives from `sender` (undefined: the server named nobody). */
  receive(data: unknown, sender: string | undefined): void {
    const text = typeof data === "string" ? data : JSON.stringify(data);
    const packet = { payload: new TextEncoder().encode(text), sender };
    this.events.received(packet);
  }
  /** The server ends the connection (the room was closed, the network dropped). */
  serverDisconnect(): void {
    if (this.disconnected || !this.connected) return;
    this.connected = false;
    this.releaseLocal();
    this.events.disconnected();
  }

  remoteParticipants(): LiveParticipant[] {
    return this.disconnected ? [] : [...this.participants];
  }
  videoPublications(): LiveVideoPublication[] {
    if (this.disconnected) return [];
    const order = (identity: string) => this.participants.findIndex((p) => p.identity === identity);
    return this.publications
      .map((p, i) => ({ p, i }))
      .sort((a, b) => order(a.p.participant) - order(b.p.participant) || a.i - b.i)
      .map(({ p }) => ({ sid: p.sid, participant: p.participant, track: p.track }));
  }
  localVideoTracks(): LocalVideoTrack[] {
    return this.local.filter((t): t is FakeLocalVideoTrack => t instanceof FakeLocalVideoTrack);
  }
  async setCameraEnabled(enabled: boolean, capture?: CameraCapture): Promise<void> {
    if (!this.connected || this.disconnected) throw new Error("not connected");
    const current = this.localVideoTracks();
    if (enabled) {
      if (current.length > 0) return;
      if (!capture) throw new Error("a camera needs its capture settings");
      this.cameraCaptures.push(capture);
      this.local.push(await this.devices.openCamera(capture));
    } else {
      for (const track of current) this.drop(track as FakeLocalVideoTrack);
    }
    this.changed();
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (!this.connected || this.disconnected) throw new Error("not connected");
    this.microphoneEnabled = enabled;
    const current = this.local.filter((t) => t.kind === "audio");
    if (enabled && current.length === 0) this.local.push(this.devices.openMicrophone());
    if (!enabled) for (const track of current) this.drop(track);
  }
  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void> {
    if (this.sending === "hang") return new Promise(() => {});
    if (this.sending === "fail" || !this.connected || this.disconnected) {
      return Promise.reject(new Error("data channel closed"));
    }
    const text = new TextDecoder().decode(payload);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    this.sent.push({ text, json, reliable: options.reliable });
    return Promise.resolve();
  }
  /** The sent packets of one type, decoded. */
  sentOfType(type: string): Record<string, unknown>[] {
    return this.sent
      .map((p) => p.json as Record<string, unknown>)
      .filter((j) => j !== null && typeof j === "object" && j.type === type);
  }

  onTracksChanged(listener: () => void): () => void {
    return this.events.onTracksChanged(listener);
  }
  onData(listener: (packet: LiveDataPacket) => void): () => void {
    return this.events.onData(listener);
  }
  onDisconnected(listener: () => void): () => void {
    return this.events.onDisconnected(listener);
  }
  /** Listeners of every kind still registered. */
  get listening(): number {
    return this.events.count;
  }

  async disconnect(): Promise<void> {
    this.disconnected = true;
    this.releaseLocal();
    this.events.clear();
    if (!this.connected) this.settle?.reject(new Error("left before joining"));
  }

  private drop(track: FakeLocalTrack): void {
    track.stop();
    const i = this.local.indexOf(track);
    if (i >= 0) this.local.splice(i, 1);
  }
  private releaseLocal(): void {
    for (const track of [...this.local]) this.drop(track);
  }
  private changed(): void {
    this.events.tracksChanged();
  }
}

/**
 * Hands out fake rooms and fake cameras. `prepare` sets up each new room before it is handed out (its
 * host's video, `joinAtOnce`). Every track opened through it is kept, so a test can ask whether any
 * camera or microphone is still held.
 */
export class FakeLiveRooms implements LiveRoomFactory {
  readonly made: FakeLiveRoom[] = [];
  readonly tracks: FakeLocalTrack[] = [];
  prepare: (room: FakeLiveRoom) => void = () => {};
  /** Makes opening a camera fail with this error until cleared. */
  cameraFails: Error | undefined;
  /** Holds every camera opening until `releaseCameras` (to test a track that arrives late). */
  holdCameras = false;
  private held: (() => void)[] = [];

  create(url: string): FakeLiveRoom {
    const room = new FakeLiveRoom(this);
    room.url = url;
    this.prepare(room);
    this.made.push(room);
    return room;
  }
  createCameraTrack(capture: CameraCapture): Promise<LocalVideoTrack> {
    return this.openCamera(capture);
  }
  /** Lets the held camera openings finish, in order. */
  releaseCameras(): void {
    const held = this.held;
    this.held = [];
    for (const finish of held) finish();
  }
  get heldCameras(): number {
    return this.held.length;
  }

  /** @internal the rooms open their cameras here, so every track is counted. */
  openCamera(capture: CameraCapture): Promise<FakeLocalVideoTrack> {
    const open = (): FakeLocalVideoTrack => {
      if (this.cameraFails) throw this.cameraFails;
      const track = new FakeLocalVideoTrack({ ...capture });
      this.tracks.push(track);
      return track;
    };
    if (!this.holdCameras) return Promise.resolve().then(open);
    return new Promise((resolve, reject) => {
      this.held.push(() => {
        try {
          resolve(open());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
  /** @internal */
  openMicrophone(): FakeLocalTrack {
    const track = new FakeLocalTrack("audio");
    this.tracks.push(track);
    return track;
  }

  get last(): FakeLiveRoom | undefined {
    return this.made.at(-1);
  }
  /** Rooms neither left nor failed. */
  get open(): FakeLiveRoom[] {
    return this.made.filter((r) => !r.disconnected);
  }
  /** Cameras and microphones opened and not yet released. */
  get openTracks(): FakeLocalTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }
}
