import { describe, expect, test } from "vitest";
import { webLiveRooms } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import { DeferredLiveRoom } from "@/platform/web/deferred_live_room";
import { isRelayAddress } from "@/platform/web/relay_address";

describe("the live client is picked from the room's address", () => {
  test.each([
    ["wss://127.0.0.1:7880/tavik-relay", true],
    ["ws://localhost:7880/tavik-relay", true],
    ["wss://[::1]:7990/tavik-relay?x=1", true],
    ["wss://live.example.com", false],
    ["wss://127.0.0.1:7880", false],
    ["wss://127.0.0.1:7880/rtc", false],
    ["wss://127.0.0.1:7880/tavik-relay/more", false],
    ["https://127.0.0.1:7880/tavik-relay", false],
    ["not an address", false],
  ])("%s → relay: %s", (url, relay) => {
    expect(isRelayAddress(url)).toBe(relay);
  });

  test("the relay's address gets the relay client (loaded when it connects), any other the LiveKit one", () => {
    const rooms = webLiveRooms(new FakeClock());
    const relayRoom = rooms.create("wss://127.0.0.1:7880/tavik-relay");
    const liveKitRoom = rooms.create("wss://live.example.com");
    expect(relayRoom).toBeInstanceOf(DeferredLiveRoom);
    expect(liveKitRoom).not.toBeInstanceOf(DeferredLiveRoom);
    // Before it has connected the room is empty, whichever client it will be.
    for (const room of [relayRoom, liveKitRoom]) {
      expect(room.name).toBe("");
      expect(room.remoteParticipants()).toEqual([]);
      expect(room.videoPublications()).toEqual([]);
    }
  });
});
