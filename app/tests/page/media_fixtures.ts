import { afterAll, afterEach, beforeEach } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import type { HttpReply } from "@/platform";
import { FakeAppLifecycle } from "@/platform/fakes/app_lifecycle";
import { FakeLiveRooms } from "@/platform/fakes/live_room";
import {
  FakeMediaPicker,
  FakeScreenCapture,
  FakeShare,
  FakeUrlOpener,
  FakeVideoPlayers,
  FakeVideoThumbnail,
} from "@/platform/fakes/media";
import { CountedWakeLock } from "@/platform/wake_lock";
import { MemoryTempFiles } from "@/platform/web/temp_files";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";
import type { WiretapHttpClient } from "../api/content_support";

/** The media pieces a Node process lacks (cameras and live rooms among them), as fakes, with the real in-memory temporary directory. */
export function fakeMedia() {
  const media = {
    imagePicker: new FakeMediaPicker(),
    videoPlayer: new FakeVideoPlayers(),
    videoThumbnail: new FakeVideoThumbnail(),
    screenCapture: new FakeScreenCapture(),
    share: new FakeShare(),
    tempFiles: new MemoryTempFiles(),
    wakeLock: new CountedWakeLock(),
    urlOpener: new FakeUrlOpener(),
    liveRoom: new FakeLiveRooms(),
    appLifecycle: new FakeAppLifecycle(),
  };
  return media;
}

export type FakeMedia = ReturnType<typeof fakeMedia>;

/** Lets pending promise continuations (and their continuations) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export const routeNames = () => navigator.stack.map((e) => e.name);

/** A fun-video feed post as the back end sends it: a video (2), a picture post (1) or a live room (3). */
export function feedItem(
  id: number,
  contentType: 1 | 2 | 3,
  extra: { room?: string; wsUrl?: string; token?: string } = {},
): Record<string, unknown> {
  const base = { user_id: 10_000 + id, nickname: `作者${id}`, title: `第${id}則`, like_count: 0 };
  if (contentType === 3) {
    return {
      ...base,
      content_type: 3,
      room: extra.room ?? `room-${id}`,
      ws_url: extra.wsUrl ?? "wss://live.example",
      token: extra.token ?? `token-${id}`,
    };
  }
  const content =
    contentType === 1
      ? { images: [`https://media.example/p${id}.jpg`] }
      : {
          videos: [
            { video_url: `https://media.example/v${id}.mp4`, cover_url: "", width: 720, height: 1280 },
          ],
        };
  return { ...base, content_id: id, content_type: contentType, content: JSON.stringify(content) };
}

/** A fun-video page reply: `items` with a cursor. */
export function feedPageReply(items: Record<string, unknown>[], cursor = "c"): HttpReply {
  return {
    status: 200,
    headers: {},
    bodyText: JSON.stringify({ code: 200, message: "ok", product_gathers: items, page_specs: cursor }),
  };
}

/** A fresh registry and navigator with the app's tables, standing on `start`. */
export function freshScreens(start = "/home"): void {
  registry.reset();
  navigator.reset();
  AppPages.install(navigator);
  void navigator.offAllNamed(start);
}

/** The signed-in user as the screens read it: the access token, the flag and the uid. */
export function signedInAs(me: { uid: string; token: string }): void {
  ApiHelper._accessToken.value = me.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = me.uid;
}

/** What a screen test file made in its `beforeAll`: read when each hook runs. */
export interface ScreenTestFile {
  server?: { dispose(): Promise<void> };
  log?: { restore(): void };
  me: { uid: string; token: string };
  http: WiretapHttpClient;
}

/**
 * The hooks a screen test file shares: each test starts signed in as `me` on a fresh home, with an empty
 * wiretap and no loading overlay (`resetMore` clears the file's own fakes first), and ends with the
 * registry and the navigator emptied; the back end and the log capture go with the file.
 */
export function screenTestHooks(file: () => ScreenTestFile, resetMore: () => void = () => {}): void {
  afterAll(async () => {
    const { log, server } = file();
    log?.restore();
    await server?.dispose();
  });
  beforeEach(() => {
    const { me, http } = file();
    signedInAs(me);
    freshScreens();
    http.calls.length = 0;
    http.intercept = undefined;
    resetMore();
    overlay.dismiss();
  });
  afterEach(() => {
    registry.reset();
    navigator.reset();
  });
}
