import { vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { RSATools } from "@/api/rsa_tools";
import { navigator } from "@/core/navigator";
import { type ClassKey, registry } from "@/core/registry";
import { snackbar } from "@/core/snackbar";
import { setLocaleForTests } from "@/locale";
import { type Platform, TransportError } from "@/platform";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";
import { type Call, startContentApp, type WiretapHttpClient } from "../../api/content_support";
import type { ReferenceServer } from "../../support/reference_server";

/** A fresh app against `server` with the route tables, in Chinese, nothing on screen but "/home". */
export async function startUserApp(server: ReferenceServer, overrides: Partial<Platform> = {}) {
  registry.reset();
  navigator.reset();
  setLocaleForTests("zh-TW");
  overlay.dismiss();
  snackbar.dismiss();
  const app = await startContentApp(server, overrides);
  const send = app.http.request.bind(app.http);
  let inFlight = 0;
  app.http.request = async (request) => {
    inFlight += 1;
    try {
      return await send(request);
    } finally {
      inFlight -= 1;
    }
  };
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  /** Waits until no request is out (and the continuations of the last replies have run). */
  const idle = async () => {
    await vi.waitFor(
      () => {
        if (inFlight > 0) throw new Error("requests out");
      },
      { timeout: 15_000, interval: 10 },
    );
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { ...app, idle };
}

/** Opens `name` and registers its controller as the page does while it is built. */
export function openPage<T>(name: string, argument: unknown, type: ClassKey<T>, create: () => T): T {
  void navigator.toNamed(name, argument);
  return registry.put(type, create, { owner: navigator.currentPage });
}

/** Signs in as demo user n (1–32) with the development password, as a sign-in stores it. */
export async function signInDemo(n: number): Promise<string> {
  const username = `09${String(n).padStart(8, "0")}`;
  const login = await ApiHelper.post(ApiHelper.url(61007, "/v1/login"), {
    username,
    country_code: "886",
    login_way: "1",
    password: await RSATools.instance.encrypt("tavik123", await ApiHelper._getPublicKey()),
  });
  if (login.data.code !== 200) throw new Error(`login: ${login.data.message}`);
  ApiHelper._accessToken.value = login.data.token_id;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = String(login.data.user_id);
  return ApiHelper.uid.value;
}

/** Fails, as a lost connection would, every request `match` picks until the returned function is called. */
export function failWhile(http: WiretapHttpClient, match: (call: Call) => boolean): () => void {
  const before = http.intercept;
  http.intercept = (call) => {
    if (match(call)) throw new TransportError("connection lost");
    return before?.(call);
  };
  return () => {
    http.intercept = before;
  };
}

/** The list requests of a `list_code` so far. */
export const gathers = (http: WiretapHttpClient, listCode: string) =>
  http.calls.filter((c) => c.path === "/v1/list/gather" && c.query.list_code === listCode);

/** The profile saves so far, their bodies in order. */
export const saves = (http: WiretapHttpClient) =>
  http.calls
    .filter(
      (c) => c.path === "/v1/edit/gather" && (c.body as { list_code?: string }).list_code === "UserInfo",
    )
    .map((c) => c.body as Record<string, string>);
