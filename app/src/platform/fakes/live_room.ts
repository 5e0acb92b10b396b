import type { LiveRoom, LiveRoomFactory, LiveVideoPublication, LiveVideoTrack } from "../ports";

/** A published video whose subscription the test completes. */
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

/**
 * A room whose join the test finishes (`finishConnect`) or fails, and whose remote videos it publishes
 * (`publish`) and subscribes (`subscribe`).
 */
export class FakeLiveRoom implements LiveRoom {
  url = "";
  token = "";
  connected = false;
  disconnected = false;
  private readonly publications: { sid: string; participant: string; track?: FakeLiveTrack }[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  connect(url: string, token: string): Promise<void> {
    this.url = url;
    this.token = token;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  get connecting(): boolean {
    return this.settle !== undefined && !this.connected && !this.disconnected;
  }
  finishConnect(): void {
    this.connected = true;
    this.settle?.resolve();
  }
  failConnect(message = "could not reach the live server"): void {
    this.settle?.reject(new Error(message));
  }
  /** The host publishes a video; subscribed at once when `subscribed`. */
  publish(sid: string, participant = "host", subscribed = false): FakeLiveTrack {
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
  videoPublications(): LiveVideoPublication[] {
    if (this.disconnected) return [];
    return this.publications.map((p) => ({ sid: p.sid, participant: p.participant, track: p.track }));
  }
  onTracksChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  async disconnect(): Promise<void> {
    this.disconnected = true;
    this.listeners.clear();
    if (!this.connected) this.settle?.reject(new Error("left before joining"));
  }
  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Hands out fake rooms; `prepare` sets up each new room before it is handed out (e.g. its host's video). */
export class FakeLiveRooms implements LiveRoomFactory {
  readonly made: FakeLiveRoom[] = [];
  prepare: (room: FakeLiveRoom) => void = () => {};
  create(): FakeLiveRoom {
    const room = new FakeLiveRoom();
    this.prepare(room);
    this.made.push(room);
    return room;
  }
  get last(): FakeLiveRoom | undefined {
    return this.made.at(-1);
  }
  /** Rooms neither left nor failed. */
  get open(): FakeLiveRoom[] {
    return this.made.filter((r) => !r.disconnected);
  }
}
