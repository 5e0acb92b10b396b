import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import type { Focusable, FocusNode } from "@/core/input_controllers";
import { navigator } from "@/core/navigator";
import { type ClassKey, registry } from "@/core/registry";
import { snackbar } from "@/core/snackbar";
import { lazyGet } from "@/lazy_get";
import { setLocaleForTests } from "@/locale";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { HomeLogic } from "@/page/home/logic";
import type { HttpClient, HttpReply, HttpRequest, HttpSetUp } from "@/platform";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";
import { configureTestServer, startProcess, type TestPlatform } from "../api/fixtures";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { type FakeMedia, fakeMedia } from "./media_fixtures";

/** The real HTTPS client, with a list of what it was asked for ("GET /v1/login_sms"). */
export class CountingHttpClient implements HttpClient {
  readonly inner = new UndiciHttpClient();
  readonly calls: string[] = [];
  setUp(options: HttpSetUp): void {
    this.inner.setUp(options);
  }
  request(request: HttpRequest): Promise<HttpReply> {
    this.calls.push(`${request.method} ${new URL(request.url).pathname}`);
    return this.inner.request(request);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface Phone {
  p: TestPlatform;
  http: CountingHttpClient;
  home: HomeLogic;
  media: FakeMedia;
}

/** The feed on its first video, loaded on the fake player and playing, as a user finds it on home. */
async function playFirstVideo(media: FakeMedia): Promise<void> {
  const feed = registry.find(ShortVideoLogic);
  await vi.waitFor(() => expect(feed.state.videoList.length).toBeGreaterThan(0), { timeout: 5_000 });
  const index = feed.state.videoList.findIndex((post) => post.contentType === 2);
  expect(index).toBeGreaterThanOrEqual(0);
  feed.play(index);
  const player = media.videoPlayer.last;
  expect(player?.url).toBe(feed.state.videoList[index].videoUrl);
  player!.finishLoading();
  await vi.waitFor(() => expect(feed.state.isPlaying).toBe(true));
}

/** A fresh app process against `server`, bootstrapped, with the start-up controllers and "/home" open. */
export async function startPhone(server: ReferenceServer): Promise<Phone> {
  registry.reset();
  navigator.reset();
  configureTestServer(server.host, server.caFile);
  const http = new CountingHttpClient();
  const media = fakeMedia();
  const p = startProcess(http, media);
  await ApiHelper.init();
  lazyGet();
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  await playFirstVideo(media);
  return { p, http, home: registry.find(HomeLogic), media };
}

/** The back end of the file and the phone of the running test, as `setUpPhonePerTest` keeps them. */
export let server: ReferenceServer;
export let phone: Phone;

/**
 * The set-up of a sign-in test file: one reference back end for the whole file, and a fresh phone for each
 * test in Chinese with no overlay or snackbar left over; afterwards the clock, registry and navigator are put
 * back and the phone's connections closed.
 */
export function setUpPhonePerTest(): void {
  beforeAll(async () => {
    // Sign-ins finish their background steps (own record, invitation report) after a test has ended: the
    // debug log stays quiet for the whole file.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    server = await startReferenceServer();
  }, 120_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.dispose();
  });
  beforeEach(async () => {
    setLocaleForTests("zh-TW");
    overlay.dismiss();
    snackbar.dismiss();
    phone = await startPhone(server);
  });
  afterEach(async () => {
    vi.useRealTimers();
    registry.reset();
    navigator.reset();
    await phone.http.close();
  });
}

/** Registers a page's controller the way its page does: owned by the page entry now on top. */
export function putPage<T>(type: ClassKey<T>, create: () => T): T {
  return registry.put(type, create, { owner: navigator.currentPage });
}

/** Opens `name` and registers its controller as the page would while it is built. */
export function openPage<T>(name: string, argument: unknown, type: ClassKey<T>, create: () => T): T {
  void navigator.toNamed(name, argument);
  return putPage(type, create);
}

let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);
/** A mobile number nobody has used on this server yet, as typed on the login screen ("9xxxxxxxx"). */
export const newPhoneNumber = () => `9${String(nextNumber++ % 100_000_000).padStart(8, "0")}`;

export type SmsKind = "register" | "login" | "reset";

function smsLines(server: ReferenceServer, phone: string, kind: SmsKind): string[] {
  const target = `886${phone.replace(/^0/, "")}`;
  return server.output
    .filter((l) => l.startsWith("TAVIK_SMS "))
    .map((l) => JSON.parse(l.slice("TAVIK_SMS ".length)) as { phone: string; kind: string; code: string })
    .filter((m) => m.phone === target && m.kind === kind)
    .map((m) => m.code);
}

/** How many codes of `kind` the back end has sent to `phone` so far. */
export const smsCount = (server: ReferenceServer, phone: string, kind: SmsKind) =>
  smsLines(server, phone, kind).length;

/** The newest code of `kind` the back end sent to `phone`, read from its development console. */
export async function smsCode(server: ReferenceServer, phone: string, kind: SmsKind): Promise<string> {
  let code = "";
  await vi.waitFor(() => {
    const codes = smsLines(server, phone, kind);
    expect(codes.length).toBeGreaterThan(0);
    code = codes.at(-1)!;
  });
  return code;
}

/** What the overlay shows, as "kind: text". */
export const shown = () => (overlay.message ? `${overlay.message.kind}: ${overlay.message.text}` : undefined);

/** The page's fields as the browser keeps them: one of them at most has the focus, events report it. */
export class FakeFocusScope {
  private focused: FakeField | undefined;
  field(node: FocusNode): FakeField {
    const field = new FakeField(node, this);
    node.attach(field);
    return field;
  }
  blur(field: FakeField): void {
    if (this.focused === field) this.move(undefined);
  }
  move(to: FakeField | undefined): void {
    if (this.focused === to) return;
    const from = this.focused;
    this.focused = to;
    from?.node.onFocusChanged(false);
    to?.node.onFocusChanged(true);
  }
}

export class FakeField implements Focusable {
  focusCalls = 0;
  constructor(
    readonly node: FocusNode,
    private readonly scope: FakeFocusScope,
  ) {}
  focus(): void {
    this.focusCalls++;
    this.scope.move(this);
  }
  blur(): void {
    this.scope.blur(this);
  }
}

/** The stack by route name, with sheets and dialogs as their kind. */
export const stackNames = () =>
  navigator.stack.map((e) => (e.kind === "page" ? e.name : `${e.kind}:${e.name}`));
