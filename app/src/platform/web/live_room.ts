import type { LocalVideoTrack as LiveKitLocalVideoTrack, Room, Track } from "livekit-client";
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
  LocalVideoTrack,
} from "../ports";

// The LiveKit client is large: it loads with the first live room, never with the app's start.
const loadLiveKit = () => import("livekit-client");

const facing = (position: CameraPosition) => (position === "front" ? "user" : "environment");

function videoTrackOf(track: Track | undefined): LiveVideoTrack | undefined {
  if (track === undefined || track.kind !== "video") return undefined;
  return {
    sid: track.sid ?? "",
    attach: (element) => {
      track.attach(element as HTMLMediaElement);
    },
    detach: (element) => {
      track.detach(element as HTMLMediaElement);
    },
  };
}

/** One wrapper per LiveKit camera track, so the screens can tell when the track object changes. */
const wrappers = new WeakMap<LiveKitLocalVideoTrack, LocalVideoTrack>();

function localVideoTrackOf(track: LiveKitLocalVideoTrack, position: CameraPosition): LocalVideoTrack {
  const known = wrappers.get(track);
  if (known) return known;
  let current = position;
  const wrapper: LocalVideoTrack = {
    kind: "video",
    get sid() {
      return track.sid ?? track.mediaStreamTrack.id;
    },
    get position() {
      return current;
    },
    get stopped() {
      return track.mediaStreamTrack.readyState === "ended";
    },
    attach: (element) => {
      track.attach(element as HTMLMediaElement);
    },
    detach: (element) => {
      track.detach(element as HTMLMediaElement);
    },
    async switchCamera(next) {
      await track.restartTrack({ facingMode: facing(next) });
      current = next;
    },
    stop: () => track.stop(),
  };
  wrappers.set(track, wrapper);
  return wrapper;
}

function captureOptions(capture: CameraCapture) {
  return {
    facingMode: facing(capture.position),
    resolution: { width: capture.width, height: capture.height, frameRate: capture.frameRate },
  } as const;
}

/** A room on a LiveKit server. */
class LiveKitRoom implements LiveRoom {
  private room: Room | undefined;
  private left = false;
  private cameraPosition: CameraPosition = "front";
  private readonly events = new LiveRoomEvents();

  get name(): string {
    return this.room?.name ?? "";
  }

  async connect(url: string, token: string, options: LiveConnectOptions = {}): Promise<void> {
    const { Room, RoomEvent } = await loadLiveKit();
    if (this.left) throw new Error("the room was left before it was joined");
    const room = new Room({ dynacast: true });
    this.room = room;
    const changed = () => {
      this.events.tracksChanged();
    };
    for (const event of [
      RoomEvent.TrackPublished,
      RoomEvent.TrackUnpublished,
      RoomEvent.TrackSubscribed,
      RoomEvent.TrackUnsubscribed,
      RoomEvent.ParticipantConnected,
      RoomEvent.ParticipantDisconnected,
      RoomEvent.LocalTrackPublished,
      RoomEvent.LocalTrackUnpublished,
    ]) {
      room.on(event, changed);
    }
    room.on(RoomEvent.DataReceived, (payload, participant) => {
      const packet = { payload, sender: participant?.identity };
      this.events.received(packet);
    });
    room.on(RoomEvent.Disconnected, () => {
      if (this.left) return;
      this.left = true;
      this.events.disconnected();
    });
    const timeout = options.timeoutMs;
    await room.connect(url, token, {
      autoSubscribe: true,
      ...(timeout !== undefined ? { websocketTimeout: timeout, peerConnectionTimeout: timeout } : {}),
    });
  }

  remoteParticipants(): LiveParticipant[] {
    const room = this.room;
    if (room === undefined) return [];
    return [...room.remoteParticipants.values()].map((p) => ({ identity: p.identity, name: p.name ?? "" }));
  }

  videoPublications(): LiveVideoPublication[] {
    const room = this.room;
    if (room === undefined) return [];
    const found: LiveVideoPublication[] = [];
    for (const participant of room.remoteParticipants.values()) {
      for (const publication of participant.videoTrackPublications.values()) {
        found.push({
          sid: publication.trackSid,
          participant: participant.identity,
          track: videoTrackOf(publication.track),
        });
      }
    }
    return found;
  }

  localVideoTracks(): LocalVideoTrack[] {
    const room = this.room;
    if (room === undefined) return [];
    const found: LocalVideoTrack[] = [];
    for (const publication of room.localParticipant.videoTrackPublications.values()) {
      const track = publication.videoTrack;
      if (track) found.push(localVideoTrackOf(track, this.cameraPosition));
    }
    return found;
  }

  async setCameraEnabled(enabled: boolean, capture?: CameraCapture): Promise<void> {
    const local = this.joined().localParticipant;
    if (enabled) {
      if (!capture) throw new Error("a camera needs its capture settings");
      this.cameraPosition = capture.position;
      await local.setCameraEnabled(true, captureOptions(capture), {
        videoEncoding: { maxBitrate: capture.maxBitrate, maxFramerate: capture.frameRate },
      });
      return;
    }
    // Unpublished and stopped, not only muted: the camera's light goes off.
    for (const publication of [...local.videoTrackPublications.values()]) {
      if (publication.track) await local.unpublishTrack(publication.track, true);
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const local = this.joined().localParticipant;
    if (enabled) {
      await local.setMicrophoneEnabled(true);
      return;
    }
    for (const publication of [...local.audioTrackPublications.values()]) {
      if (publication.track) await local.unpublishTrack(publication.track, true);
    }
  }

  async publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void> {
    await this.joined().localParticipant.publishData(new Uint8Array(payload), { reliable: options.reliable });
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
    const room = this.room;
    this.room = undefined;
    if (room !== undefined) {
      room.removeAllListeners();
      await room.disconnect(true);
    }
  }

  private joined(): Room {
    if (this.room === undefined || this.left) throw new Error("not connected to the room");
    return this.room;
  }
}

export const liveKitRoomFactory: LiveRoomFactory = {
  create: () => new LiveKitRoom(),
  async createCameraTrack(capture) {
    const { createLocalVideoTrack } = await loadLiveKit();
    const track = await createLocalVideoTrack(captureOptions(capture));
    return localVideoTrackOf(track, capture.position);
  },
};
