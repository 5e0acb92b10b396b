import { navigator } from "@/core/navigator";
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

/** The media pieces a Node process lacks, as fakes, with the real in-memory temporary directory. */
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
  };
  return media;
}

export type FakeMedia = ReturnType<typeof fakeMedia>;

/** Lets pending promise continuations (and their continuations) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export const routeNames = () => navigator.stack.map((e) => e.name);
