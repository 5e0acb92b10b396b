import { LiveRoomEvents } from "../live_room_events";
import type {
  CameraCapture,
  LiveConnectOptions,
  LiveDataPacket,
  LiveParticipant,
  LiveRoom,
  LiveVideoPublication,
  LocalVideoTrack,
} from "../ports";

/**
 * A room whose client is loaded on first use: until `connect` has loaded it the room is empty, and what
 * listens to it now hears the loaded room later.
 */
export class DeferredLiveRoom implements LiveRoom {
  private room: LiveRoom | undefined;
  private left = false;
  private readonly events = new LiveRoomEvents();

  constructor(private readonly load: () => Promise<LiveRoom>) {}

  get name(): string {
    return this.room?.name ?? "";
  }

  async connect(url: string, token: string, options?: LiveConnectOptions): Promise<void> {
    if (this.left) throw new Error("the room was left before it was joined");
    const room = await this.load();
    if (this.left) throw new Error("the room was left before it was joined");
    this.room = room;
    room.onTracksChanged(() => {
      this.events.tracksChanged();
    });
    room.onData((packet) => {
      this.events.received(packet);
    });
    room.onDisconnected(() => {
      this.events.disconnected();
    });
    await room.connect(url, token, options);
  }

  remoteParticipants(): LiveParticipant[] {
    return this.room?.remoteParticipants() ?? [];
  }
  videoPublications(): LiveVideoPublication[] {
    return this.room?.videoPublications() ?? [];
  }
  localVideoTracks(): LocalVideoTrack[] {
    return this.room?.localVideoTracks() ?? [];
  }
  setCameraEnabled(enabled: boolean, capture?: CameraCapture): Promise<void> {
    return this.loaded().setCameraEnabled(enabled, capture);
  }
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.loaded().setMicrophoneEnabled(enabled);
  }
  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void> {
    try {
      return this.loaded().publishData(payload, options);
    } catch (error) {
      return Promise.reject(error);
    }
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

  async disconnect(): Promise<void> {
    this.left = true;
    this.events.clear();
    await this.room?.disconnect();
  }

  private loaded(): LiveRoom {
    if (!this.room || this.left) throw new Error("not connected to the room");
    return this.room;
  }
}
