import { utf8ToBytes } from "@noble/hashes/utils.js";
import { log } from "@/core/log";
import { type HttpMethod, type HttpReply, platform, secretsPending, TransportError } from "@/platform";
import { settings } from "@/settings";
import { fromUrlSafeBase64, RSATools } from "./rsa_tools";
import {
  APP_HEADERS,
  bootstrapKey,
  cleanQuery,
  formatDate,
  hmacSha1,
  normalizationHeader,
  type QueryInput,
  signRequest,
} from "./signing";
import { oncePerProcess, SecureText, StoredBool, StoredText } from "./stored_value";

export const INVITE_PREFIX = "tavik://app.start/invite?user_id=";

const BOOTSTRAP_PORT = 61007;
const REPORT_PORT = 61003;
const PUBLIC_KEY_PORT = 61001;
const CONFIG_PORT = 56789;
const RETRY_MS = 1000;

/** A reply body: decoded JSON, read key by key by the callers. */
// biome-ignore lint/suspicious/noExplicitAny: reply keys differ per service; the record readers check them.
export type JsonMap = Record<string, any>;

export interface ApiReply {
  status: number;
  data: JsonMap;
}

const newNonce = () => platform.random.uuid().replace(/-/g, "");

function decode(reply: HttpReply): JsonMap {
  try {
    return JSON.parse(reply.bodyText) as JsonMap;
  } catch {
    throw new TransportError(`reply ${reply.status} is not JSON`, reply);
  }
}

/** The one door to the back end: stored sign-in values, the bootstrap, and signed requests. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide door, named and called as `ApiHelper.x`.
export class ApiHelper {
  static readonly _isLogin = new StoredBool("is_login", false);
  static readonly _deviceId = new StoredText("device_id", oncePerProcess("device_id", newNonce));
  static readonly _accessToken = new SecureText(
    "access_token",
    oncePerProcess("access_token", () => ApiHelper._deviceId.value),
    (error) => log(String(error), "令牌保存失败"),
  );
  static readonly uid = new StoredText("uid", () => "");
  static readonly userAvatar = new StoredText("avatar", () => "");
  static readonly userName = new StoredText("username", () => "");
  static readonly inviteUid = new StoredText("inviteUid", () => "");

  /** The key of every signature after the bootstrap; absent until then. */
  static appSecret: string | undefined;

  static get isLogin(): boolean {
    return ApiHelper._isLogin.value;
  }

  static get channel(): string {
    return settings().channel;
  }

  /** The address of a signed service: scheme, the server host, the port and the path. */
  static url(port: number, path: string): string {
    const { apiScheme, serverHost } = settings();
    return `${apiScheme}://${serverHost}:${port}${path}`;
  }

  /** Start-up: the invitation on the clipboard, the HTTP client, then the bootstrap until it succeeds. */
  static async init(): Promise<void> {
    const { trustAnchor, serverHost } = settings();
    platform.http.setUp({ trustAnchor, host: serverHost });
    // The bootstrap does not need the invitation, and a browser can take a while to answer a clipboard read.
    await Promise.all([ApiHelper._takeInvitation(), ApiHelper._getConfig()]);
  }

  private static async _takeInvitation(): Promise<void> {
    try {
      const text = (await platform.clipboard.readText()) ?? "";
      if (text !== "" && text.startsWith(INVITE_PREFIX)) {
        ApiHelper.inviteUid.value = text.substring(INVITE_PREFIX.length);
        await platform.clipboard.writeText("");
      }
    } catch {
      // A clipboard the app may not read leaves the invitation as it was.
    }
  }

  /** The configuration bootstrap, one attempt after another, a second apart, until one succeeds. */
  static async _getConfig(): Promise<void> {
    while (!(await ApiHelper._configAttempt())) await platform.clock.sleep(RETRY_MS);
  }

  private static async _configAttempt(): Promise<boolean> {
    try {
      const body = {
        public_key: await RSATools.instance.getPublicKey(),
        side: "1",
        server_version: APP_HEADERS["X-Zvd-Server-Version"],
        client_version: "22",
        client_channel: ApiHelper.channel,
        client_platform: APP_HEADERS["X-Zvd-App-Platform"],
      };
      const deviceId = ApiHelper._deviceId.value;
      const { data } = await ApiHelper._send("POST", ApiHelper.url(BOOTSTRAP_PORT, "/v1/configs"), {
        body: utf8ToBytes(JSON.stringify(body)),
        key: bootstrapKey(deviceId),
        token: deviceId,
      });
      // For the start-up bench: when the reply is in the script's hands (the response may wait for the thread).
      performance.mark("start:config");
      if (data.code !== 200) {
        log(String(data.message ?? data.code), "配置失败");
        return false;
      }
      // A reply without a usable id or secret must not replace what the device has: try again instead.
      const { device_id: newId, app_secret: sealed } = data;
      if (typeof newId !== "string" || newId === "" || typeof sealed !== "string" || sealed === "") {
        log("device_id or app_secret missing", "配置失败");
        return false;
      }
      let secret: string;
      try {
        secret = await RSATools.instance.decrypt(fromUrlSafeBase64(sealed));
      } catch {
        log("app_secret cannot be decrypted", "配置失败");
        return false;
      }
      if (secret === "") {
        log("app_secret is empty", "配置失败");
        return false;
      }
      ApiHelper._deviceId.value = newId;
      ApiHelper.appSecret = secret;
      void ApiHelper._setServerConfig();
      return true;
    } catch (error) {
      if (error instanceof TransportError && error.reply) log(error.reply.bodyText, "请求异常");
      else log(String(error), "连接失败");
      return false;
    }
  }

  /** The start-up report; nobody waits for it or reads its reply. */
  static async _setServerConfig(): Promise<void> {
    try {
      await ApiHelper.get(ApiHelper.url(REPORT_PORT, "/v1/list/gather"), {
        channel: ApiHelper.channel,
        city: "福州市",
        list_code: "ListAppConfInfoInit",
      });
    } catch (error) {
      log(String(error), "启动上报");
    }
  }

  static get(url: string, query?: QueryInput): Promise<ApiReply> {
    return ApiHelper._send("GET", url, { query: cleanQuery(query) });
  }

  /** A map goes as JSON, bytes as they are; a non-empty `dir` marks an upload. */
  static post(
    url: string,
    data: JsonMap | Uint8Array,
    { dir = "" }: { dir?: string } = {},
  ): Promise<ApiReply> {
    const body = data instanceof Uint8Array ? data : utf8ToBytes(JSON.stringify(data));
    const extra: Record<string, string> = dir === "" ? {} : { "Content-Dir": dir, "Content-Suffix": "jpg" };
    return ApiHelper._send("POST", url, { body, extra });
  }

  static put(url: string, data: JsonMap): Promise<ApiReply> {
    return ApiHelper._send("PUT", url, { body: utf8ToBytes(JSON.stringify(data)) });
  }

  static delete(url: string): Promise<ApiReply> {
    return ApiHelper._send("DELETE", url, {});
  }

  /** The remote configuration (plain HTTP, unsigned); one key, or the whole object without one. */
  static async getConfig(key?: string): Promise<JsonMap> {
    const reply = await platform.http.request({
      method: "GET",
      url: `http://${settings().serverHost}:${CONFIG_PORT}/config`,
      headers: {},
      query: key === undefined ? undefined : { key },
    });
    return decode(reply);
  }

  /** The server's RSA public key in PEM form, fetched anew for each use. */
  static async _getPublicKey(): Promise<string> {
    const { data } = await ApiHelper.get(ApiHelper.url(PUBLIC_KEY_PORT, "/v1/configs/server_public_key"));
    if (typeof data.public_key !== "string" || data.public_key === "") {
      throw new TransportError("the server sent no public key");
    }
    return atob(fromUrlSafeBase64(data.public_key));
  }

  static _genHMAC(text: string, key: string | undefined): Uint8Array {
    try {
      if (key === undefined) throw new Error("no app secret yet");
      return hmacSha1(text, key);
    } catch (error) {
      log(`Error generating HMAC: ${String(error)}`);
      return new Uint8Array();
    }
  }

  static _getNormalizationHeader(headers: Record<string, string>): string {
    return normalizationHeader(headers);
  }

  /** The token of `Authorization`: the access token once signed in, otherwise the device id. */
  static get _token(): string {
    const token = ApiHelper._accessToken.value;
    return token !== "" ? token : ApiHelper._deviceId.value;
  }

  private static async _send(
    method: HttpMethod,
    url: string,
    opts: {
      query?: Record<string, string>;
      body?: Uint8Array;
      extra?: Record<string, string>;
      key?: string;
      token?: string;
    },
  ): Promise<ApiReply> {
    // Every request but the bootstrap carries the access token, which lives in the secure store.
    const pending = opts.token === undefined ? secretsPending() : undefined;
    if (pending) await pending;
    const key = opts.key ?? ApiHelper.appSecret;
    const signed = signRequest(
      {
        method,
        url,
        query: opts.query,
        body: opts.body,
        date: formatDate(platform.clock.now()),
        nonce: newNonce(),
      },
      { token: opts.token ?? ApiHelper._token, deviceId: ApiHelper._deviceId.value },
      (text) => ApiHelper._genHMAC(text, key),
    );
    const reply = await platform.http.request({
      method,
      url,
      headers: { ...signed.headers, ...opts.extra },
      body: opts.body,
      query: method === "GET" ? opts.query : undefined,
    });
    return { status: reply.status, data: decode(reply) };
  }
}
