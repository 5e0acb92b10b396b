import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appUrl, openPhone, type Phone } from "./support/browser";
import { type RelayProcess, startRelayProcess } from "./support/relay_process";

// A fake camera and microphone, permission granted without asking, and local addresses shown as they
// are (Chromium hides them behind mDNS names, which nothing here resolves).
const MEDIA_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--disable-features=WebRtcHideLocalIpsWithMdns",
  "--autoplay-policy=no-user-gesture-required",
];

/** Records every device track and peer connection the page makes, so the test can look at them after. */
function recordMedia() {
  const w = window as unknown as { __media: MediaStreamTrack[]; __pcs: RTCPeerConnection[] };
  w.__media = [];
  w.__pcs = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    w.__media.push(...stream.getTracks());
    return stream;
  };
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      w.__pcs.push(this);
    }
  };
}

let relay: RelayProcess;
let host: Phone;
let viewer: Phone;
let rooms = 0;

async function openHarness(phone: Phone) {
  await phone.page.goto(appUrl("/e2e/harness/live_relay.html"));
  await phone.page.waitForSelector("body[data-ready='1']");
}

const mediaStates = (phone: Phone) =>
  phone.page.evaluate(() =>
    (window as unknown as { __media: MediaStreamTrack[] }).__media.map((t) => `${t.kind}:${t.readyState}`),
  );

beforeAll(async () => {
  relay = await startRelayProcess();
  const args = [`--ignore-certificate-errors-spki-list=${relay.spki}`, ...MEDIA_ARGS];
  [host, viewer] = await Promise.all([openPhone({ args }), openPhone({ args })]);
  await Promise.all([host.page.addInitScript(recordMedia), viewer.page.addInitScript(recordMedia)]);
});
afterAll(async () => {
  await Promise.all([host?.close(), viewer?.close()]);
  await relay?.stop();
});

describe("the app's relay client in Chromium", () => {
  test("the host's camera reaches the viewer, data goes both ways with true senders, and leaving releases every track", async () => {
    const room = `live_e2e_${++rooms}`;
    await Promise.all([openHarness(host), openHarness(viewer)]);
    const hostToken = await relay.token("501", room, { canPublish: true, name: "主播" });
    const viewerToken = await relay.token("502", room, { name: "觀眾" });

    expect(await host.page.evaluate(([u, t]) => window.relay.join(u!, t!), [relay.url, hostToken])).toBe(
      room,
    );
    expect(await host.page.evaluate(() => window.relay.camera(true))).toBe(1);
    await host.page.evaluate(() => window.relay.mic(true));
    await viewer.page.evaluate(([u, t]) => window.relay.join(u!, t!), [relay.url, viewerToken]);
    expect(await viewer.page.evaluate(() => window.relay.participants())).toEqual(["501"]);

    const size = await viewer.page.evaluate(() => window.relay.showRemote());
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    expect(await viewer.page.evaluate(() => window.relay.framesWithin(1000))).toBeGreaterThan(5);
    expect(await viewer.page.evaluate(() => window.relay.publications())).toEqual([
      { sid: expect.stringMatching(/^TR_/), participant: "501", subscribed: true },
    ]);
    // The bitrate cap is on the sender's encoding, and the viewer's connection only receives.
    const caps = await host.page.evaluate(() =>
      (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.flatMap((pc) =>
        pc
          .getSenders()
          .filter((s) => s.track?.kind === "video")
          .map((s) => s.getParameters().encodings[0]?.maxBitrate),
      ),
    );
    expect(caps).toEqual([600_000]);
    const directions = await viewer.page.evaluate(() =>
      (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.flatMap((pc) =>
        pc.getTransceivers().map((t) => t.currentDirection),
      ),
    );
    expect(directions.sort()).toEqual(["recvonly", "recvonly"]);
    await viewer.shot("live_relay_viewer");

    // The viewer's packet names the host inside; it arrives as the viewer's, and neither side hears itself.
    await viewer.page.evaluate(() => window.relay.send(JSON.stringify({ type: "exit", from: "501" }), true));
    await host.page.evaluate(() => window.relay.send("歡迎", false));
    await expect
      .poll(() => host.page.evaluate(() => window.relay.packets().map((p) => [p.sender, p.text])))
      .toEqual([["502", JSON.stringify({ type: "exit", from: "501" })]]);
    await expect
      .poll(() => viewer.page.evaluate(() => window.relay.packets().map((p) => [p.sender, p.text])))
      .toEqual([["501", "歡迎"]]);

    // A viewer may not turn on a camera of its own.
    await expect(viewer.page.evaluate(() => window.relay.camera(true))).rejects.toThrow(/may not publish/);

    // Switching cameras keeps the same track, and the viewer's picture goes on.
    expect(await host.page.evaluate(() => window.relay.switchTo("back"))).toEqual({
      same: true,
      position: "back",
      stopped: false,
    });
    expect(await viewer.page.evaluate(() => window.relay.framesWithin(1000))).toBeGreaterThan(5);
    await host.shot("live_relay_host");

    await host.page.evaluate(() => window.relay.disconnect());
    // Every camera and microphone track the host opened, the switched-away one included, is released.
    const states = await mediaStates(host);
    expect(states.length).toBe(3);
    expect(states.every((s) => s.endsWith(":ended"))).toBe(true);
    // The viewer sees the host go; its own room is still up. The host's own leaving tells the host nothing.
    await expect.poll(() => viewer.page.evaluate(() => window.relay.participants())).toEqual([]);
    expect(await viewer.page.evaluate(() => window.relay.publications())).toEqual([]);
    expect(await host.page.evaluate(() => window.relay.disconnects())).toBe(0);
    await viewer.page.evaluate(() => window.relay.disconnect());
  });

  test("a room ended on the back end disconnects both sides and releases the host's camera", async () => {
    const room = `live_e2e_${++rooms}`;
    await Promise.all([openHarness(host), openHarness(viewer)]);
    await host.page.evaluate(
      ([u, t]) => window.relay.join(u!, t!),
      [relay.url, await relay.token("601", room, { canPublish: true })],
    );
    await host.page.evaluate(() => window.relay.camera(true));
    await viewer.page.evaluate(
      ([u, t]) => window.relay.join(u!, t!),
      [relay.url, await relay.token("602", room)],
    );
    await viewer.page.evaluate(() => window.relay.showRemote());
    await relay.endRoom(room);
    for (const phone of [host, viewer]) {
      await expect.poll(() => phone.page.evaluate(() => window.relay.disconnects())).toBe(1);
    }
    expect((await mediaStates(host)).every((s) => s.endsWith(":ended"))).toBe(true);
    expect(await host.page.evaluate(() => window.relay.localStopped())).toEqual([]);
    // Joining the ended room again is refused.
    await expect(
      viewer.page.evaluate(
        ([u, t]) => window.relay.join(u!, t!),
        [relay.url, await relay.token("603", room)],
      ),
    ).rejects.toThrow(/LiveRoomEndedError.*room-ended/);
  });

  test("a refused token or a time-out fails the join; a preview is a plain camera track", async () => {
    await openHarness(viewer);
    await expect(
      viewer.page.evaluate(([u]) => window.relay.join(u!, "not.a.token"), [relay.url]),
    ).rejects.toThrow(/refused the join \(token\)/);
    // A join that cannot finish in its time fails, and is no disconnection afterwards.
    const token = await relay.token("701", "live_e2e_slow");
    await expect(
      viewer.page.evaluate(([u, t]) => window.relay.join(u!, t!, 1), [relay.url, token]),
    ).rejects.toThrow(/timed out/);
    expect(await viewer.page.evaluate(() => window.relay.disconnects())).toBe(0);
    const size = await viewer.page.evaluate(() => window.relay.preview());
    expect(size.width).toBeGreaterThan(0);
    await viewer.page.evaluate(() => window.relay.stopPreview());
    expect(await mediaStates(viewer)).toEqual(["video:ended"]);
    // Nothing of a room was made for a preview.
    expect(await viewer.page.evaluate(() => (window as unknown as { __pcs: unknown[] }).__pcs.length)).toBe(
      0,
    );
  });
});
