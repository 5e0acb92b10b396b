/**
 * The key exchange: the server's public key (61001) and the configuration bootstrap (61007) that gives
 * the app its device id and an app secret, encrypted to the app's own key.
 */
import { constants, createPublicKey, type KeyObject, publicEncrypt, randomBytes } from "node:crypto";
import { SIGNATURE_POLICY } from "../auth.ts";
import { deviceExists, registerDevice } from "../db/devices.ts";
import { PORTS } from "../ports.ts";
import { badRequest, ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";

const MAX_FIELD = 256;
const MAX_KEY_TEXT = 4096;

/** Standard Base64 with "+" and "/" swapped for "-" and "_", padding kept: the app swaps them back. */
export function urlSafeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replaceAll("+", "-").replaceAll("/", "_");
}

interface BootstrapBody {
  public_key: string;
  side: string;
  server_version: string;
  client_version: string;
  client_channel: string;
  client_platform: string;
}

function readBootstrapBody(body: unknown): BootstrapBody {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest();
  const record = body as Record<string, unknown>;
  const fields = ["side", "server_version", "client_version", "client_channel", "client_platform"] as const;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== "string" || value.length > MAX_FIELD) throw badRequest(`${field} 格式錯誤`);
  }
  if (typeof record.public_key !== "string" || record.public_key.length > MAX_KEY_TEXT) {
    throw badRequest("public_key 格式錯誤");
  }
  return record as unknown as BootstrapBody;
}

/**
 * The app sends the Base64 of its SPKI PEM; anything but an RSA key of a sane size is refused. The key is
 * read once: the PEM to store, the key object to encrypt to.
 */
function readAppPublicKey(encoded: string): { pem: string; key: KeyObject } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) throw badRequest("public_key 格式錯誤");
  const pem = Buffer.from(encoded, "base64").toString("utf8");
  try {
    const key = createPublicKey({ key: pem, format: "pem" });
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    if (key.asymmetricKeyType === "rsa" && bits >= 1024 && bits <= 4096) return { pem, key };
  } catch {
    // fall through to the refusal
  }
  throw badRequest("public_key 無法讀取");
}

function newDeviceId(): string {
  return randomBytes(16).toString("hex");
}

export const configsService: ServiceModule = {
  name: "configs",
  register(context) {
    const { db, now } = context;
    const publicKeyText = urlSafeBase64(Buffer.from(context.serverKeys.publicPem, "utf8"));

    context
      .port(PORTS.serverKey)
      .get("/v1/configs/server_public_key", async () => ok({ public_key: publicKeyText }));

    context
      .port(PORTS.account)
      .post("/v1/configs", { config: { signature: "bootstrap" } }, async (request) => {
        const body = readBootstrapBody(request.body);
        const publicKey = readAppPublicKey(body.public_key);
        const claimed = request.auth!.deviceId;
        // Ids are ours to issue: one the app made up itself is replaced, a known one is kept.
        const deviceId = (await deviceExists(db, claimed)) ? claimed : newDeviceId();
        const secret = randomBytes(32).toString("hex");
        const cipher = publicEncrypt(
          { key: publicKey.key, padding: constants.RSA_PKCS1_PADDING },
          Buffer.from(secret),
        );
        await registerDevice(
          db,
          {
            id: deviceId,
            publicKey: publicKey.pem,
            clientChannel: body.client_channel,
            clientPlatform: body.client_platform,
            clientVersion: body.client_version,
          },
          secret,
          { keep: SIGNATURE_POLICY.secretsPerDevice, ttl: SIGNATURE_POLICY.secretTtlMs },
          now(),
        );
        request.log.info({ newDevice: deviceId !== claimed }, "bootstrap");
        return ok({ device_id: deviceId, app_secret: urlSafeBase64(cipher) });
      });
  },
};
