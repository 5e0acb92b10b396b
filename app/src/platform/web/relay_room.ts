import { LiveRoomEvents } from "../live_room_events";
/**
 * Live rooms on the back end's development relay: one WebSocket to the relay for members, tracks, data
 * packets and signalling, and WebRTC for the media. The publisher (the host) makes one peer connection
 * per viewer and offers to send; a viewer only answers, to receive.
 */
import {
  type CameraCapture,
  type Clock,
  type LiveConnectOptions,
  type LiveDataPacket,
  type LiveParticipant,
  type LiveRoom,
  LiveRoomEndedError,
  type LiveRoomFactory,
  type LiveVideoPublication,
  type LiveVideoTrack,
  type LocalVideoTrack,
} from "../ports";

import { CameraTrack, createCameraTrack, openCamera } from "./camera_track";

const PROTOCOL_VERSION = 1;
/** The close code the relay refuses a join to an ended room with. */
const ROOM_ENDED_CLOSE = 4002;

type TrackKind = "video" | "audio";

interface RemoteMember {
  identity: string;
  name: string;
  /** Published tracks by sid, in publication order. */
  tracks: Map<string, TrackKind>;
}

interface Received {
  media: MediaStreamTrack;
  kind: TrackKind;
  from: string;
}

interface Peer {
  pc: RTCPeerConnection;
  remote: string;
  /** Sending side: what each transceiver carries (its track's sid). */
  sids: Map<RTCRtpTransceiver, string>;
  /** Receiving side: the publisher's map of media sections to track sids. */
  tracks: Record<string, string>;
  /** Candidates that came before the description they belong to. */
  waiting: RTCIceCandidateInit[];
  /** Work on one connection happens one step after another. */
  queue: Promise<void>;
}

interface Published {
  sid: string;
  media: MediaStreamTrack;
  kind: TrackKind;
  maxBitrate?: number;
  maxFramerate?: number;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

// biome-ignore lint/suspicious/noExplicitAny: relay messages are read field by field
type Message = Record<string, any>;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const leftError = () => new Error("the room was left");

class RelayRoom implements LiveRoom {
  private socket: WebSocket | undefined;
  private phase: "idle" | "connecting" | "joined" | "closed" = "idle";
  private left = false;
  private roomName = "";
  private canPublish = false;
  private readonly members = new Map<string, RemoteMember>();
  private readonly received = new Map<string, Received>();
  private readonly wrappers = new Map<MediaStreamTrack, RemoteVideo>();
  private readonly peers = new Map<string, Peer>();
  /** The camera and microphone as published, in publication order. */
  private camera: { track: CameraTrack; published: Published } | undefined;
  private microphone: Published | undefined;
  private cameraStarting: Promise<void> | undefined;
  private microphoneStarting: Promise<void> | undefined;
  private readonly stream = new MediaStream();
  /** Every device track this room opened, released with it whatever stage it reached. */
  private readonly opened = new Set<{ stop(): void }>();
  private readonly publishing = new Map<string, Pending<string>>();
  private readonly acks = new Map<number, Pending<void>>();
  private nextRef = 1;
  private abandonJoin: (() => void) | undefined;
  private readonly events = new LiveRoomEvents();

  constructor(private readonly clock: Clock) {}

  get name(): string {
    return this.phase === "joined" ? this.roomName : "";
  }

  connect(url: string, token: string, options: LiveConnectOptions = {}): Promise<void> {
    if (this.left) return Promise.reject(leftError());
    if (this.phase !== "idle") return Promise.reject(new Error("a room connects once"));
    this.phase = "connecting";
    return new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url);
      this.socket = socket;
      let settled = false;
      let refusal = "";
      const cancelTimer =
        options.timeoutMs === undefined
          ? () => undefined
          : this.clock.after(options.timeoutMs, () => fail("joining the room timed out"));
      const fail = (why: string | Error) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        this.abandonJoin = undefined;
        this.teardown();
        reject(typeof why === "string" ? new Error(why) : why);
      };
      this.abandonJoin = () => fail("the room was left before it was joined");
      socket.onopen = () => socket.send(JSON.stringify({ type: "join", v: PROTOCOL_VERSION, token }));
      socket.onmessage = (event) => {
        const message = this.read(event.data);
        if (!message) return;
        if (settled) return this.onMessage(message);
        if (message.type === "error") refusal = String(message.reason ?? "");
        if (message.type !== "welcome") return;
        settled = true;
        cancelTimer();
        this.abandonJoin = undefined;
        this.welcome(message);
        resolve();
      };
      socket.onclose = (event) => {
        if (settled) return this.lost();
        const why = `the relay refused the join (${refusal || event.code})`;
        fail(refusal === "room-ended" || event.code === ROOM_ENDED_CLOSE ? new LiveRoomEndedError(why) : why);
      };
    });
  }

  remoteParticipants(): LiveParticipant[] {
    return [...this.members.values()].map((m) => ({ identity: m.identity, name: m.name }));
  }

  videoPublications(): LiveVideoPublication[] {
    const found: LiveVideoPublication[] = [];
    for (const member of this.members.values()) {
      for (const [sid, kind] of member.tracks) {
        if (kind !== "video") continue;
        const got = this.received.get(sid);
        found.push({ sid, participant: member.identity, track: got ? this.wrapperOf(got, sid) : undefined });
      }
    }
    return found;
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this.camera ? [this.camera.track] : [];
  }

  async setCameraEnabled(enabled: boolean, capture?: CameraCapture): Promise<void> {
    this.joined();
    if (!enabled) {
      await this.cameraStarting?.catch(() => undefined);
      const camera = this.camera;
      if (!camera) return;
      this.camera = undefined;
      this.unpublish(camera.published);
      camera.track.stop();
      this.opened.delete(camera.track);
      this.changed();
      return;
    }
    if (!capture) throw new Error("a camera needs its capture settings");
    if (!this.canPublish) throw new Error("this member may not publish");
    if (this.camera) return;
    // Turned on twice at once: both wait for the one camera.
    this.cameraStarting ??= this.startCamera(capture).finally(() => {
      this.cameraStarting = undefined;
    });
    return this.cameraStarting;
  }

  private async startCamera(capture: CameraCapture): Promise<void> {
    const track = new CameraTrack(await openCamera(capture), capture);
    this.opened.add(track);
    try {
      // Left while the camera was opening: it goes at once.
      this.joined();
      const sid = await this.announce("video");
      this.joined();
      const published: Published = {
        sid,
        media: track.mediaTrack,
        kind: "video",
        maxBitrate: capture.maxBitrate,
        maxFramerate: capture.frameRate,
      };
      track.publishedSid = sid;
      track.onSwitched = (media) => this.switchMedia(published, media);
      this.camera = { track, published };
      this.publish(published);
      this.changed();
    } catch (error) {
      track.stop();
      this.opened.delete(track);
      throw error;
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.joined();
    if (!enabled) {
      await this.microphoneStarting?.catch(() => undefined);
      const microphone = this.microphone;
      if (!microphone) return;
      this.microphone = undefined;
      this.unpublish(microphone);
      microphone.media.stop();
      this.opened.delete(microphone.media);
      return;
    }
    if (!this.canPublish) throw new Error("this member may not publish");
    if (this.microphone) return;
    this.microphoneStarting ??= this.startMicrophone().finally(() => {
      this.microphoneStarting = undefined;
    });
    return this.microphoneStarting;
  }

  private async startMicrophone(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const [media] = stream.getAudioTracks();
    if (!media) throw new Error("the microphone gave no sound");
    this.opened.add(media);
    try {
      this.joined();
      const sid = await this.announce("audio");
      this.joined();
      this.microphone = { sid, media, kind: "audio" };
      this.publish(this.microphone);
    } catch (error) {
      media.stop();
      this.opened.delete(media);
      throw error;
    }
  }

  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void> {
    try {
      this.joined();
    } catch (error) {
      return Promise.reject(error);
    }
    const message = { type: "data", payload: toBase64(payload), reliable: options.reliable };
    if (!options.reliable) {
      this.send(message);
      return Promise.resolve();
    }
    // Reliable: done once the relay has taken it (it answers with the packet's ref).
    const ref = this.nextRef++;
    return new Promise((resolve, reject) => {
      this.acks.set(ref, { resolve, reject });
      this.send({ ...message, ref });
    });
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
    if (this.left) return;
    this.left = true;
    this.events.clear();
    this.abandonJoin?.();
    this.teardown();
  }

  // — the relay's messages —

  private read(data: unknown): Message | undefined {
    if (typeof data !== "string") return undefined;
    try {
      const value = JSON.parse(data);
      return typeof value === "object" && value !== null && typeof value.type === "string"
        ? value
        : undefined;
    } catch {
      return undefined;
    }
  }

  private welcome(message: Message): void {
    this.phase = "joined";
    this.roomName = String(message.room ?? "");
    this.canPublish = message.canPublish === true;
    for (const member of Array.isArray(message.members) ? message.members : []) {
      this.addMember(member);
      for (const track of Array.isArray(member.tracks) ? member.tracks : []) {
        this.members.get(String(member.identity))?.tracks.set(String(track.sid), track.kind);
      }
    }
    this.changed();
  }

  private onMessage(message: Message): void {
    switch (message.type) {
      case "member-joined": {
        this.addMember(message.member ?? {});
        const identity = String(message.member?.identity ?? "");
        if (this.camera || this.microphone) this.sendingPeer(identity);
        this.changed();
        return;
      }
      case "member-left": {
        const identity = String(message.identity ?? "");
        this.members.delete(identity);
        for (const [sid, got] of this.received) if (got.from === identity) this.received.delete(sid);
        this.closePeer(identity);
        this.changed();
        return;
      }
      case "track-published": {
        const member = this.members.get(String(message.identity ?? ""));
        const track = message.track ?? {};
        if (!member || (track.kind !== "video" && track.kind !== "audio")) return;
        member.tracks.set(String(track.sid), track.kind);
        this.changed();
        return;
      }
      case "track-unpublished": {
        const sid = String(message.sid ?? "");
        this.members.get(String(message.identity ?? ""))?.tracks.delete(sid);
        this.received.delete(sid);
        this.changed();
        return;
      }
      case "published":
        this.publishing.get(String(message.cid))?.resolve(String(message.sid));
        this.publishing.delete(String(message.cid));
        return;
      case "data": {
        if (typeof message.payload !== "string") return;
        let payload: Uint8Array;
        try {
          payload = fromBase64(message.payload);
        } catch {
          return;
        }
        const sender = typeof message.from === "string" && message.from !== "" ? message.from : undefined;
        this.events.received({ payload, sender });
        return;
      }
      case "data-ack":
        this.acks.get(message.ref)?.resolve();
        this.acks.delete(message.ref);
        return;
      case "error": {
        const why = new Error(`the relay refused: ${String(message.reason)}`);
        if (typeof message.ref === "number") {
          this.acks.get(message.ref)?.reject(why);
          this.acks.delete(message.ref);
        }
        if (typeof message.cid === "string") {
          this.publishing.get(message.cid)?.reject(why);
          this.publishing.delete(message.cid);
        }
        return;
      }
      case "signal":
        this.onSignal(message);
        return;
    }
  }

  private addMember(member: Message): void {
    const identity = String(member.identity ?? "");
    if (identity === "") return;
    this.members.delete(identity);
    this.members.set(identity, { identity, name: String(member.name ?? ""), tracks: new Map() });
  }

  // — publishing —

  private announce(kind: TrackKind): Promise<string> {
    const cid = `${kind}-${this.nextRef++}`;
    return new Promise((resolve, reject) => {
      this.publishing.set(cid, { resolve, reject });
      this.send({ type: "publish", cid, kind });
    });
  }

  /** Adds a newly published track to the connection of every viewer there is. */
  private publish(track: Published): void {
    for (const identity of this.members.keys()) {
      const known = this.peers.get(identity);
      if (known) this.addSender(known, track);
      else this.sendingPeer(identity);
    }
  }

  private unpublish(track: Published): void {
    this.send({ type: "unpublish", sid: track.sid });
    for (const peer of this.peers.values()) {
      for (const [transceiver, sid] of peer.sids) {
        if (sid !== track.sid) continue;
        peer.sids.delete(transceiver);
        if (peer.pc.signalingState !== "closed") peer.pc.removeTrack(transceiver.sender);
      }
    }
    this.stream.removeTrack(track.media);
  }

  private async switchMedia(track: Published, media: MediaStreamTrack): Promise<void> {
    const senders: Promise<void>[] = [];
    for (const peer of this.peers.values()) {
      for (const [transceiver, sid] of peer.sids) {
        if (sid === track.sid) senders.push(transceiver.sender.replaceTrack(media));
      }
    }
    await Promise.all(senders);
    this.stream.removeTrack(track.media);
    this.stream.addTrack(media);
    track.media = media;
  }

  private addSender(peer: Peer, track: Published): void {
    if (!this.stream.getTracks().includes(track.media)) this.stream.addTrack(track.media);
    const transceiver = peer.pc.addTransceiver(track.media, {
      direction: "sendonly",
      streams: [this.stream],
      ...(track.maxBitrate !== undefined
        ? { sendEncodings: [{ maxBitrate: track.maxBitrate, maxFramerate: track.maxFramerate }] }
        : {}),
    });
    peer.sids.set(transceiver, track.sid);
  }

  /** The connection that sends this member what we publish (made with every track published so far). */
  private sendingPeer(identity: string): Peer | undefined {
    if (identity === "" || this.peers.has(identity)) return this.peers.get(identity);
    const peer = this.newPeer(identity);
    peer.pc.onnegotiationneeded = () => this.step(peer, () => this.offer(peer));
    for (const track of [this.camera?.published, this.microphone]) if (track) this.addSender(peer, track);
    return peer;
  }

  private async offer(peer: Peer): Promise<void> {
    if (peer.pc.signalingState !== "stable") return;
    await peer.pc.setLocalDescription(await peer.pc.createOffer());
    const tracks: Record<string, string> = {};
    for (const [transceiver, sid] of peer.sids) if (transceiver.mid !== null) tracks[transceiver.mid] = sid;
    this.signal(peer.remote, { description: peer.pc.localDescription?.toJSON(), tracks });
  }

  // — receiving —

  private onSignal(message: Message): void {
    const from = String(message.from ?? "");
    if (!this.members.has(from)) return;
    const description = message.description as RTCSessionDescriptionInit | undefined;
    if (description?.type === "offer") {
      const peer = this.peers.get(from) ?? this.receivingPeer(from);
      if (message.tracks && typeof message.tracks === "object") peer.tracks = message.tracks;
      this.step(peer, async () => {
        await peer.pc.setRemoteDescription(description);
        await this.flushCandidates(peer);
        await peer.pc.setLocalDescription(await peer.pc.createAnswer());
        this.signal(from, { description: peer.pc.localDescription?.toJSON() });
      });
      return;
    }
    const peer = this.peers.get(from);
    if (!peer) return;
    if (description?.type === "answer") {
      this.step(peer, async () => {
        if (peer.pc.signalingState !== "have-local-offer") return;
        await peer.pc.setRemoteDescription(description);
        // A track added while this answer was awaited: the browser asks for the next offer itself.
        await this.flushCandidates(peer);
      });
      return;
    }
    if (message.candidate) {
      const candidate = message.candidate as RTCIceCandidateInit;
      this.step(peer, async () => {
        if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(candidate);
        else peer.waiting.push(candidate);
      });
    }
  }

  private receivingPeer(identity: string): Peer {
    const peer = this.newPeer(identity);
    peer.pc.ontrack = (event) => {
      const kind = event.track.kind === "audio" ? "audio" : "video";
      const mid = event.transceiver.mid ?? "";
      const sid = peer.tracks[mid] ?? this.unmatchedSid(identity, kind);
      if (!sid) return;
      this.received.set(sid, { media: event.track, kind, from: identity });
      if (kind === "audio") for (const wrapper of this.wrappers.values()) wrapper.hear(identity, event.track);
      this.changed();
    };
    return peer;
  }

  /** For a publisher that sent no track map: its first track of that kind not yet received. */
  private unmatchedSid(identity: string, kind: TrackKind): string | undefined {
    for (const [sid, k] of this.members.get(identity)?.tracks ?? []) {
      if (k === kind && !this.received.has(sid)) return sid;
    }
    return undefined;
  }

  private wrapperOf(got: Received, sid: string): RemoteVideo {
    let wrapper = this.wrappers.get(got.media);
    if (!wrapper) {
      wrapper = new RemoteVideo(sid, got.media, got.from, () => this.audioOf(got.from));
      this.wrappers.set(got.media, wrapper);
    }
    return wrapper;
  }

  private audioOf(identity: string): MediaStreamTrack[] {
    return [...this.received.values()]
      .filter((r) => r.from === identity && r.kind === "audio")
      .map((r) => r.media);
  }

  // — connections —

  private newPeer(identity: string): Peer {
    // Host candidates only: the relay carries no media, and development runs on one network.
    const pc = new RTCPeerConnection({ iceServers: [] });
    const peer: Peer = {
      pc,
      remote: identity,
      sids: new Map(),
      tracks: {},
      waiting: [],
      queue: Promise.resolve(),
    };
    pc.onicecandidate = (event) => {
      if (event.candidate) this.signal(identity, { candidate: event.candidate.toJSON() });
    };
    this.peers.set(identity, peer);
    return peer;
  }

  private step(peer: Peer, work: () => Promise<void>): void {
    peer.queue = peer.queue.then(work).catch(() => {
      // A step of a connection that was closed meanwhile, or a description the browser would not take:
      // the next offer starts over.
    });
  }

  private async flushCandidates(peer: Peer): Promise<void> {
    const waiting = peer.waiting.splice(0);
    for (const candidate of waiting) await peer.pc.addIceCandidate(candidate);
  }

  private closePeer(identity: string): void {
    const peer = this.peers.get(identity);
    if (!peer) return;
    this.peers.delete(identity);
    peer.pc.onicecandidate = null;
    peer.pc.onnegotiationneeded = null;
    peer.pc.ontrack = null;
    peer.pc.close();
  }

  private signal(to: string, body: object): void {
    this.send({ type: "signal", to, ...body });
  }

  private send(message: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private joined(): void {
    if (this.phase !== "joined" || this.left) throw new Error("not connected to the room");
  }

  private changed(): void {
    this.events.tracksChanged();
  }

  /** The relay went away, ended the room or dropped us. */
  private lost(): void {
    if (this.left || this.phase === "closed") return;
    this.teardown();
    this.events.disconnected();
  }

  /** Closes everything: connections, the socket, and every device track this room opened. */
  private teardown(): void {
    this.phase = "closed";
    for (const identity of [...this.peers.keys()]) this.closePeer(identity);
    for (const track of this.opened) track.stop();
    this.opened.clear();
    this.camera = undefined;
    this.microphone = undefined;
    for (const track of this.stream.getTracks()) this.stream.removeTrack(track);
    for (const pending of [...this.publishing.values(), ...this.acks.values()]) pending.reject(leftError());
    this.publishing.clear();
    this.acks.clear();
    this.members.clear();
    this.received.clear();
    this.wrappers.clear();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN)
        socket.close(1000);
    }
  }
}

/** A received video, shown with its publisher's sound (the element's `muted` decides whether it is heard). */
class RemoteVideo implements LiveVideoTrack {
  private readonly elements = new Set<HTMLVideoElement>();

  constructor(
    readonly sid: string,
    private readonly media: MediaStreamTrack,
    private readonly publisher: string,
    private readonly audio: () => MediaStreamTrack[],
  ) {}

  attach(element: unknown): void {
    const video = element as HTMLVideoElement;
    this.elements.add(video);
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = new MediaStream([this.media, ...this.audio()]);
    void video.play().catch(() => undefined);
  }

  detach(element: unknown): void {
    const video = element as HTMLVideoElement;
    this.elements.delete(video);
    if (video.srcObject instanceof MediaStream && video.srcObject.getTracks().includes(this.media)) {
      video.srcObject = null;
    }
  }

  /** Sound that arrived after the picture joins the elements already showing it. */
  hear(publisher: string, audio: MediaStreamTrack): void {
    if (publisher !== this.publisher) return;
    for (const element of this.elements) {
      const stream = element.srcObject;
      if (stream instanceof MediaStream && !stream.getTracks().includes(audio)) stream.addTrack(audio);
    }
  }
}

/** Rooms on the relay, and camera previews (a plain getUserMedia track). */
export function relayRoomFactory(clock: Clock): LiveRoomFactory {
  return {
    create: () => new RelayRoom(clock),
    createCameraTrack,
  };
}
