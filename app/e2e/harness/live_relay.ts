// Drives the app's live-room client on the development relay for the browser tests and the benchmark,
// through the same factory the app installs (`webLiveRooms`). Everything is reached as `window.relay`.
import { webLiveRooms } from "@/platform";
import type { CameraPosition, LiveRoom, LocalVideoTrack } from "@/platform/ports";
import { systemClock } from "@/platform/system";

const rooms = webLiveRooms(systemClock);
const local = document.getElementById("local") as HTMLVideoElement;
const remote = document.getElementById("remote") as HTMLVideoElement;
const who = document.getElementById("who") as HTMLElement;
const list = document.getElementById("packets") as HTMLElement;

const capture = (position: CameraPosition = "front") => ({
  position,
  width: 640,
  height: 360,
  frameRate: 30,
  maxBitrate: 600_000,
});

let room: LiveRoom | undefined;
let preview: LocalVideoTrack | undefined;
const packets: { text: string; sender: string | undefined; at: number }[] = [];
let disconnects = 0;
let changes = 0;

/** Resolves with the picture's size once `video` has shown a frame. */
function firstFrame(video: HTMLVideoElement, timeoutMs: number): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no frame arrived")), timeoutMs);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve({ width: video.videoWidth, height: video.videoHeight });
    });
  });
}

const api = {
  async join(url: string, token: string, timeoutMs = 10_000) {
    room = rooms.create(url);
    room.onTracksChanged(() => changes++);
    room.onDisconnected(() => disconnects++);
    room.onData(({ payload, sender }) => {
      const text = new TextDecoder().decode(payload);
      packets.push({ text, sender, at: performance.now() });
      const item = document.createElement("li");
      item.textContent = `${sender ?? "?"}: ${text}`;
      list.append(item);
    });
    await room.connect(url, token, { timeoutMs });
    who.textContent = `Development relay: joined ${room.name}`;
    return room.name;
  },
  async camera(on: boolean, position: CameraPosition = "front") {
    await room!.setCameraEnabled(on, capture(position));
    const [track] = room!.localVideoTracks();
    if (on && track) track.attach(local);
    return room!.localVideoTracks().length;
  },
  mic: (on: boolean) => room!.setMicrophoneEnabled(on),
  async switchTo(position: CameraPosition) {
    const [track] = room!.localVideoTracks();
    await track!.switchCamera(position);
    return {
      same: room!.localVideoTracks()[0] === track,
      position: track!.position,
      stopped: track!.stopped,
    };
  },
  send: (text: string, reliable: boolean) => room!.publishData(new TextEncoder().encode(text), { reliable }),
  packets: () => packets,
  disconnects: () => disconnects,
  changes: () => changes,
  participants: () => room!.remoteParticipants().map((p) => p.identity),
  publications: () =>
    room!.videoPublications().map((p) => ({ sid: p.sid, participant: p.participant, subscribed: !!p.track })),
  /** Shows the first received video and waits for its first frame. */
  async showRemote(timeoutMs = 20_000) {
    const started = performance.now();
    for (;;) {
      const track = room!.videoPublications().find((p) => p.track)?.track;
      if (track) {
        track.attach(remote);
        break;
      }
      if (performance.now() - started > timeoutMs) throw new Error("no video was received");
      await new Promise((r) => setTimeout(r, 20));
    }
    return firstFrame(remote, timeoutMs);
  },
  /** Frames the received video shows within `ms`. */
  async framesWithin(ms: number) {
    let frames = 0;
    const end = performance.now() + ms;
    await new Promise<void>((resolve) => {
      const count = () => {
        frames++;
        if (performance.now() < end) remote.requestVideoFrameCallback(count);
      };
      remote.requestVideoFrameCallback(count);
      setTimeout(resolve, ms);
    });
    return frames;
  },
  async preview() {
    preview = await rooms.createCameraTrack(capture());
    preview.attach(local);
    return firstFrame(local, 10_000);
  },
  stopPreview: () => preview?.stop(),
  localStopped: () => room!.localVideoTracks().map((t) => t.stopped),
  /** Answers every "ping:n" with "pong:n" (the benchmark's far end). */
  echo() {
    room!.onData(({ payload }) => {
      const text = new TextDecoder().decode(payload);
      if (text.startsWith("ping:")) void api.send(`pong:${text.slice(5)}`, true);
    });
  },
  /** Round trips of a chat-sized packet through the relay to an echoing member, in milliseconds. */
  async roundTrips(count: number, gapMs = 0) {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Paced as people chat: the relay limits each member's packets a second.
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      const sent = performance.now();
      const back = new Promise<void>((resolve) => {
        const stop = room!.onData(({ payload }) => {
          if (new TextDecoder().decode(payload) === `pong:${i}`) {
            stop();
            resolve();
          }
        });
      });
      await api.send(`ping:${i}`, true);
      await back;
      times.push(performance.now() - sent);
    }
    return times;
  },
  /** The baseline: two peer connections in this page, descriptions handed over directly. */
  async loopbackFirstFrame() {
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
    const started = performance.now();
    const sender = new RTCPeerConnection({ iceServers: [] });
    const receiver = new RTCPeerConnection({ iceServers: [] });
    sender.onicecandidate = (e) => e.candidate && receiver.addIceCandidate(e.candidate);
    receiver.onicecandidate = (e) => e.candidate && sender.addIceCandidate(e.candidate);
    const arrived = new Promise<MediaStreamTrack>((resolve) => {
      receiver.ontrack = (e) => resolve(e.track);
    });
    sender.addTransceiver(camera.getVideoTracks()[0]!, { direction: "sendonly" });
    await sender.setLocalDescription(await sender.createOffer());
    await receiver.setRemoteDescription(sender.localDescription!);
    await receiver.setLocalDescription(await receiver.createAnswer());
    await sender.setRemoteDescription(receiver.localDescription!);
    remote.srcObject = new MediaStream([await arrived]);
    void remote.play().catch(() => undefined);
    await firstFrame(remote, 20_000);
    const ms = performance.now() - started;
    sender.close();
    receiver.close();
    for (const track of camera.getTracks()) track.stop();
    remote.srcObject = null;
    return ms;
  },
  /** The baseline's chat: round trips over a data channel between two peer connections in this page. */
  async loopbackRoundTrips(count: number) {
    const a = new RTCPeerConnection({ iceServers: [] });
    const b = new RTCPeerConnection({ iceServers: [] });
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    const channel = a.createDataChannel("chat");
    b.ondatachannel = (e) => {
      e.channel.onmessage = (m) => e.channel.send(String(m.data).replace("ping:", "pong:"));
    };
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    await new Promise<void>((resolve) => {
      channel.onopen = () => resolve();
    });
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        channel.onmessage = (m) => m.data === `pong:${i}` && resolve();
        channel.send(`ping:${i}`);
      });
      times.push(performance.now() - sent);
    }
    a.close();
    b.close();
    return times;
  },
  disconnect: () => room!.disconnect(),
};

declare global {
  interface Window {
    relay: typeof api;
  }
}
window.relay = api;
document.body.dataset.ready = "1";
