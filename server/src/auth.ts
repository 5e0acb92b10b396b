/** Verification of signed requests: what arrived is re-signed and compared, then date and nonce. */

import { sessionOf } from "./db/accounts/sessions.ts";
import { activeSecrets } from "./db/devices.ts";
import type { Db } from "./db/index.ts";
import { forgetNoncesBefore, rememberNonce } from "./db/nonces.ts";
import { MESSAGES, Refusal } from "./replies.ts";
import {
  bootstrapKey,
  hasBody,
  md5Hex,
  parseAuthorization,
  type ReceivedRequest,
  receivedTextToSign,
  signature,
  signaturesEqual,
  signedDate,
} from "./signing.ts";

/** The verified caller: the device whose secret signed the request, and the token it sent. */
export interface RequestAuth {
  deviceId: string;
  token: string;
  /** Present when the token is a signed-in user's access token (not the device id). */
  userId?: number;
}

/**
 * How a route is signed. "device": one of the device's app secrets (the default). "bootstrap": the key
 * derived from the token, for the request that obtains a secret. "unsigned-allowed": verified as "device"
 * when an Authorization header came, let through otherwise (the route checks its content itself). "own":
 * never verified here, for callers other than the app that sign in their own way (the route checks it).
 */
export type SignatureMode = "device" | "bootstrap" | "unsigned-allowed" | "own";

export const SIGNATURE_POLICY = {
  /** Allowed distance between the signed date and the server's clock. */
  dateWindowMs: 5 * 60 * 1000,
  /** Each start of the app bootstraps anew, and tabs of one browser share a device id. */
  secretsPerDevice: 5,
  secretTtlMs: 24 * 60 * 60 * 1000,
} as const;

// A nonce must outlive every date that could still pass the window for the request that carried it.
const NONCE_RETENTION_MS = 2 * SIGNATURE_POLICY.dateWindowMs + 60 * 1000;
const NONCE_PRUNE_EVERY_MS = 60 * 1000;
const NONCE_SHAPE = /^[A-Za-z0-9-]{8,64}$/;

const refuse = (message: string) => new Refusal(401, 401, message);

export interface Verifier {
  verify(
    request: ReceivedRequest,
    mode: Exclude<SignatureMode, "unsigned-allowed" | "own">,
  ): Promise<RequestAuth>;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

// Module-level rather than a closure per request: the server runs with names kept on functions, which
// costs a property definition for every function created.
function signedWithOneOf(text: string, keys: string[], sent: string): boolean {
  for (const key of keys) {
    if (signaturesEqual(signature(text, key), sent)) return true;
  }
  return false;
}

export function createVerifier(db: Db, now: () => number): Verifier {
  let lastPrune = 0;

  function keysFor(deviceId: string, fresh: boolean): Promise<string[]> {
    return activeSecrets(db, deviceId, now(), SIGNATURE_POLICY.secretsPerDevice, { fresh });
  }

  return {
    async verify(request, mode) {
      const auth = parseAuthorization(request.headers.authorization);
      if (!auth) throw refuse(MESSAGES.badSignature);

      const date = Date.parse(signedDate(request.headers));
      if (Number.isNaN(date)) throw refuse(MESSAGES.badSignature);
      const clock = now();
      if (Math.abs(clock - date) > SIGNATURE_POLICY.dateWindowMs) throw refuse(MESSAGES.staleDate);

      const nonce = headerText(request.headers["x-zvd-signature-nonce"]);
      if (!NONCE_SHAPE.test(nonce)) throw refuse(MESSAGES.badSignature);

      if (hasBody(request.method)) {
        const declared = headerText(request.headers["content-md5"]).toLowerCase();
        if (declared !== md5Hex(request.body ?? new Uint8Array())) throw refuse(MESSAGES.badSignature);
      }

      // Signed-in requests carry a user's token, so the device comes from its own header.
      const deviceId =
        mode === "bootstrap" ? auth.token : headerText(request.headers["device-id"]).trim() || auth.token;
      const text = receivedTextToSign(request);
      if (mode === "bootstrap") {
        if (!signedWithOneOf(text, [bootstrapKey(auth.token)], auth.signature)) {
          throw refuse(MESSAGES.badSignature);
        }
      } else {
        // The recent read of the device's secrets first; the database itself before any refusal.
        const recent = await keysFor(deviceId, false);
        if (!signedWithOneOf(text, recent, auth.signature)) {
          const keys = await keysFor(deviceId, true);
          if (keys.length === 0) throw refuse(MESSAGES.unknownDevice);
          if (!signedWithOneOf(text, keys, auth.signature)) throw refuse(MESSAGES.badSignature);
        }
      }

      // Only a correctly signed request spends its nonce, so forgeries cannot burn a genuine one.
      if (clock - lastPrune > NONCE_PRUNE_EVERY_MS) {
        lastPrune = clock;
        await forgetNoncesBefore(db, clock - NONCE_RETENTION_MS);
      }
      if (!(await rememberNonce(db, nonce, clock))) throw refuse(MESSAGES.replayed);

      // A session belongs to the device that signed in: under any other device's signature its token
      // opens nothing, exactly like a wrong token.
      const session = mode === "bootstrap" ? undefined : await sessionOf(db, auth.token);
      return session === undefined || session.deviceId !== deviceId
        ? { deviceId, token: auth.token }
        : { deviceId, token: auth.token, userId: session.userId };
    },
  };
}
