import type { Room, Track } from "livekit-client";
import type { LiveRoom, LiveRoomFactory, LiveVideoPublication, LiveVideoTrack } from "../ports";

// The LiveKit client is large: it loads with the first live room, never with the app's start.
const loadLiveKit = () => import("livekit-client");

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

/** A LiveKit room that watches: it subscribes to what the room publishes and publishes nothing. */
class LiveKitRoom implements LiveRoom {
  private room: Room | undefined;
  private left = false;
  private readonly listeners = new Set<() => void>();

  async connect(url: string, token: string): Promise<void> {
    const { Room, RoomEvent } = await loadLiveKit();
    if (this.left) throw new Error("the room was left before it was joined");
    const room = new Room();
    this.room = room;
    const changed = () => {
      for (const listener of [...this.listeners]) listener();
    };
    for (const event of [
      RoomEvent.TrackPublished,
      RoomEvent.TrackUnpublished,
      RoomEvent.TrackSubscribed,
      RoomEvent.TrackUnsubscribed,
      RoomEvent.ParticipantConnected,
      RoomEvent.ParticipantDisconnected,
    ]) {
      room.on(event, changed);
    }
    await room.connect(url, token, { autoSubscribe: true });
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

  onTracksChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    this.left = true;
    this.listeners.clear();
    const room = this.room;
    this.room = undefined;
    if (room !== undefined) {
      room.removeAllListeners();
      await room.disconnect();
    }
  }
}

export const liveKitRoomFactory: LiveRoomFactory = {
  create: () => new LiveKitRoom(),
};
