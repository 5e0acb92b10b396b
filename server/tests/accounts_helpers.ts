/**
 * The app's side of the account flows, for the accounts tests: a signed device, passwords encrypted
 * with the key the server publishes, and the SMS codes as the development console prints them.
 */
import forge from "node-forge";
import {
  type AppDevice,
  bootstrap,
  type Query,
  type Reply,
  signedCall,
  type Target,
} from "./support/app_client.ts";

export interface SmsLine {
  phone: string;
  kind: string;
  code: string;
}

/** Collects the "TAVIK_SMS {...}" lines the server writes to this process's stdout. */
export function captureSms(): {
  lines: SmsLine[];
  latest(phone: string, kind: string): string;
  stop(): void;
} {
  const lines: SmsLine[] = [];
  const original = process.stdout.write;
  process.stdout.write = function write(chunk: unknown, ...rest: unknown[]) {
    const text = typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString("utf8");
    let rest_text = "";
    for (const line of text.split("\n")) {
      if (line.startsWith("TAVIK_SMS ")) lines.push(JSON.parse(line.slice("TAVIK_SMS ".length)));
      else if (line !== "") rest_text += `${line}\n`;
    }
    if (rest_text === "") return true;
    return (original as (...args: unknown[]) => boolean).call(process.stdout, rest_text, ...rest);
  } as typeof process.stdout.write;
  return {
    lines,
    latest(phone, kind) {
      const found = lines.filter((l) => l.phone === phone && l.kind === kind).at(-1);
      if (!found) throw new Error(`no ${kind} code for ${phone}`);
      return found.code;
    },
    stop() {
      process.stdout.write = original;
    },
  };
}

export interface CallOptions {
  query?: Query;
  body?: unknown;
  /** Sign with this token instead of the client's current one. */
  token?: string;
}

/** One phone as the app drives it: a bootstrapped device and, after sign-in, the access token. */
export class AppClient {
  token: string;
  uid = "";

  private constructor(
    readonly target: Target,
    readonly device: AppDevice,
  ) {
    this.token = device.deviceId;
  }

  static async start(target: Target): Promise<AppClient> {
    return new AppClient(target, await bootstrap(target));
  }

  call(port: number, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    return signedCall(this.target, {
      port,
      method,
      path,
      query: options.query,
      body: options.body,
      key: this.device.secret,
      token: options.token ?? this.token,
      deviceId: this.device.deviceId,
    });
  }

  get(port: number, path: string, query?: Query): Promise<Reply> {
    return this.call(port, "GET", path, { query });
  }

  post(port: number, path: string, body: unknown): Promise<Reply> {
    return this.call(port, "POST", path, { body });
  }

  async encryptPassword(password: string, urlSafe = true): Promise<string> {
    const reply = await this.get(61001, "/v1/configs/server_public_key");
    const pem = Buffer.from(
      reply.json.public_key.replaceAll("-", "+").replaceAll("_", "/"),
      "base64",
    ).toString("utf8");
    const key = forge.pki.publicKeyFromPem(pem);
    const cipher = Buffer.from(key.encrypt(forge.util.encodeUtf8(password), "RSAES-PKCS1-V1_5"), "binary");
    const standard = cipher.toString("base64");
    return urlSafe ? standard.replaceAll("+", "-").replaceAll("/", "_") : standard;
  }

  requestCode(phone: string, type: "register_sms" | "login_sms" | "reset_sms"): Promise<Reply> {
    return this.get(61007, `/v1/${type}`, { username: phone, country_code: "886" });
  }

  async loginWithPassword(phone: string, password: string): Promise<Reply> {
    const reply = await this.post(61007, "/v1/login", {
      username: phone,
      country_code: "886",
      login_way: "1",
      password: await this.encryptPassword(password),
    });
    this.adopt(reply);
    return reply;
  }

  async loginWithCode(phone: string, code: string): Promise<Reply> {
    const reply = await this.post(61007, "/v1/login", {
      username: phone,
      country_code: "886",
      login_way: "2",
      sms_code: code,
    });
    this.adopt(reply);
    return reply;
  }

  async register(fields: {
    phone: string;
    code: string;
    password: string;
    nickname?: string;
    gender?: string;
    birthday?: string;
    avatar?: string;
  }): Promise<Reply> {
    return this.post(61007, "/v1/register", {
      username: fields.phone,
      avatar: fields.avatar ?? "",
      nickname: fields.nickname ?? "新朋友",
      birthday: fields.birthday ?? "1999-09-09",
      gender: fields.gender ?? "2",
      sms_code: fields.code,
      country_code: "886",
      password: await this.encryptPassword(fields.password),
    });
  }

  /** What the app's sign-out does: forget the token (the device id signs again). */
  logout(): void {
    this.token = this.device.deviceId;
    this.uid = "";
  }

  private adopt(reply: Reply): void {
    if (reply.json?.code === 200) {
      this.token = reply.json.token_id;
      this.uid = String(reply.json.user_id);
    }
  }
}

/** A demo account: number n (1–32) as the user types it, its id, and the development password. */
export const demo = (n: number) => ({
  phone: `9${String(n).padStart(8, "0")}`,
  id: 10000 + n,
  password: "tavik123",
});
