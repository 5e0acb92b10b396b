import { ApiHelper } from "@/api/api_helper";
import { resetFunVideoCursor } from "@/api/content/feeds";
import {
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  installPlatform,
  type Platform,
} from "@/platform";
import { MemoryClipboard, MemoryKeyValueStore, MemorySecureStore } from "@/platform/fakes/memory";
import { cryptoRandom, systemClock } from "@/platform/system";
import { frameWebViewFactory } from "@/platform/web/web_view_frame";
import { configureSettings } from "@/settings";

/** Records every request and answers with `answer` (a 200 JSON `{code:200}` unless told otherwise). */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  setUps = 0;
  answer: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => ({
    status: 200,
    headers: {},
    bodyText: '{"code":200}',
  });
  setUp(): void {
    this.setUps++;
  }
  async request(req: HttpRequest): Promise<HttpReply> {
    this.requests.push(req);
    return this.answer(req);
  }
}

export interface TestPlatform extends Platform {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  clipboard: MemoryClipboard;
  /** How many retry waits the bootstrap took. */
  sleeps: number[];
}

/**
 * A fresh "process": new memory stores and clipboard, the given HTTP client, real dates, and waits that last
 * a few milliseconds instead of the real second. No app secret yet.
 */
export function startProcess(http: HttpClient, overrides: Partial<Platform> = {}): TestPlatform {
  const sleeps: number[] = [];
  const p: TestPlatform = {
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    clipboard: new MemoryClipboard(),
    http,
    clock: {
      ...systemClock,
      sleep: async (ms) => {
        sleeps.push(ms);
        await systemClock.sleep(5);
      },
    },
    random: cryptoRandom,
    // A picker the user always cancels; tests that pick a picture pass their own.
    imagePicker: { pickImage: async () => undefined },
    webView: frameWebViewFactory,
    ...overrides,
    sleeps,
  } as TestPlatform;
  installPlatform(p);
  ApiHelper.appSecret = undefined;
  resetFunVideoCursor();
  return p;
}

export function configureTestServer(serverHost: string, trustAnchor = "/nonexistent/ca.pem"): void {
  configureSettings({
    serverHost,
    trustAnchor,
    apiScheme: "https",
    channel: "tavik_test",
    webSite: "https://tavik.example",
  });
}
