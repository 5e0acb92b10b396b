import { vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { RSATools } from "@/api/rsa_tools";
import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  type HttpSetUp,
  type Platform,
  type UploadRequest,
} from "@/platform";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { fakeMedia } from "../page/media_fixtures";
import type { ReferenceServer } from "../support/reference_server";
import { configureTestServer, startProcess, type TestPlatform } from "./fixtures";

export interface Call {
  kind: "request" | "upload";
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** JSON bodies decoded; bytes left as they are. */
  body: unknown;
  /** The decoded reply body, once it came (also for an error status). */
  reply?: Record<string, unknown>;
}

/**
 * The real Node client with a record of what went over it. `intercept` may answer a request itself
 * instead of the server (a refusal the server would not make on demand); everything else goes through.
 */
export class WiretapHttpClient implements HttpClient {
  readonly calls: Call[] = [];
  intercept: ((call: Call) => HttpReply | undefined) | undefined;
  readonly inner = new UndiciHttpClient();

  setUp(options: HttpSetUp): void {
    this.inner.setUp(options);
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const call = record("request", req.method, req.url, req.headers, req.body, req.query);
    this.calls.push(call);
    return this.settle(call, () => this.inner.request(req));
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const call = record("upload", "POST", req.url, req.headers, req.body, undefined);
    this.calls.push(call);
    return this.settle(call, () => this.inner.upload(req));
  }

  private async settle(call: Call, send: () => Promise<HttpReply>): Promise<HttpReply> {
    const keep = (reply: HttpReply) => {
      try {
        call.reply = JSON.parse(reply.bodyText);
      } catch {
        // Not JSON: nothing to keep.
      }
    };
    try {
      const reply = this.intercept?.(call) ?? (await send());
      keep(reply);
      return reply;
    } catch (error) {
      if (error instanceof HttpError) keep(error.reply);
      throw error;
    }
  }

  /** The calls to a path, oldest first. */
  to(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

function record(
  kind: Call["kind"],
  method: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  query: Record<string, string> | undefined,
): Call {
  const parsed = new URL(url);
  let decoded = body;
  if (body instanceof Uint8Array && !("Content-Dir" in headers)) {
    try {
      decoded = JSON.parse(new TextDecoder().decode(body));
    } catch {
      // Not JSON: kept as bytes.
    }
  }
  return {
    kind,
    method,
    url,
    path: parsed.pathname,
    query: { ...Object.fromEntries(parsed.searchParams), ...query },
    headers,
    body: decoded,
  };
}

export const jsonReply = (body: unknown, status = 200): HttpReply => ({
  status,
  headers: {},
  bodyText: JSON.stringify(body),
});

/** A started app process against `server`, bootstrapped, with its wiretap. */
export async function startContentApp(
  server: ReferenceServer,
  overrides: Partial<Platform> = {},
): Promise<{ platform: TestPlatform; http: WiretapHttpClient }> {
  configureTestServer(server.host, server.caFile);
  const http = new WiretapHttpClient();
  // The media pieces a Node process lacks, faked, so the start-up controllers (the feed's player) can run.
  const platform = startProcess(http, { ...fakeMedia(), ...overrides });
  await ApiHelper.init();
  http.calls.length = 0;
  return { platform, http };
}

/** The debug log as lines, from a spy on console.debug installed for the test. */
export function captureLog() {
  const spy = vi.spyOn(console, "debug").mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((args) => String(args[1])),
    restore: () => spy.mockRestore(),
  };
}

const ACCOUNT_PORT = 61007;

/** The SMS code the back end printed for `phone` (886 form) and `kind`, newest first. */
async function smsCode(server: ReferenceServer, phone: string, kind: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    for (const line of [...server.output].reverse()) {
      if (!line.startsWith("TAVIK_SMS ")) continue;
      const entry = JSON.parse(line.slice("TAVIK_SMS ".length)) as {
        phone: string;
        kind: string;
        code: string;
      };
      if (entry.phone === phone && entry.kind === kind) return entry.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no ${kind} code for ${phone}`);
}

async function sealedPassword(password: string): Promise<string> {
  return RSATools.instance.encrypt(password, await ApiHelper._getPublicKey());
}

/**
 * A new account through the real account routes (SMS code from the back end's console), then signed in
 * with its password: the stored token, sign-in flag and user id are set as a sign-in sets them.
 */
export async function signUp(server: ReferenceServer, nickname = "內容測試"): Promise<{ uid: string }> {
  const local = `9${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const username = `0${local}`;
  const url = (path: string) => ApiHelper.url(ACCOUNT_PORT, path);
  const asked = await ApiHelper.get(url("/v1/register_sms"), { username, country_code: "886" });
  if (asked.data.code !== 200) throw new Error(`register_sms: ${asked.data.message}`);
  const code = await smsCode(server, `886${local}`, "register");
  const registered = await ApiHelper.post(url("/v1/register"), {
    username,
    avatar: "",
    nickname,
    birthday: "1995-05-05",
    gender: "2",
    sms_code: code,
    country_code: "886",
    password: await sealedPassword("secret123"),
  });
  if (registered.data.is_reg !== 1001) throw new Error(`register: ${registered.data.message}`);
  const login = await ApiHelper.post(url("/v1/login"), {
    username,
    country_code: "886",
    login_way: "1",
    password: await sealedPassword("secret123"),
  });
  if (login.data.code !== 200) throw new Error(`login: ${login.data.message}`);
  ApiHelper._accessToken.value = login.data.token_id;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = String(login.data.user_id);
  return { uid: ApiHelper.uid.value };
}

/** Back to signed out, as a sign-out leaves the stored values. */
export function signOut(): void {
  ApiHelper._accessToken.value = ApiHelper._deviceId.value;
  ApiHelper._isLogin.value = false;
  ApiHelper.uid.value = "";
}
