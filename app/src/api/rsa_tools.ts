import type forgeTypes from "node-forge";

const PKCS1 = "RSAES-PKCS1-V1_5";

type Forge = typeof forgeTypes;
let forgeModule: Promise<Forge> | undefined;

/** forge is large and needed only to encrypt passwords: it loads in a chunk of its own, off the start path. */
function loadForge(): Promise<Forge> {
  forgeModule ??= import("node-forge").then(
    (m) => (m as { default?: Forge }).default ?? (m as unknown as Forge),
  );
  return forgeModule;
}

/** The pair as WebCrypto made it, with the private numbers read out once for PKCS#1 v1.5 decryption. */
interface KeyPair {
  publicPem: string;
  privateKey: PrivateNumbers;
}

interface PrivateNumbers {
  n: bigint;
  p: bigint;
  q: bigint;
  dp: bigint;
  dq: bigint;
  qi: bigint;
  /** Length of the modulus in bytes. */
  k: number;
}

const bytesToBigInt = (bytes: Uint8Array): bigint =>
  bytes.length === 0 ? 0n : BigInt(`0x${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`);

function base64UrlToBigInt(text: string): bigint {
  const binary = atob(fromUrlSafeBase64(text) + "=".repeat((4 - (text.length % 4)) % 4));
  return bytesToBigInt(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  if (v !== 0n) throw new Error("RSA: value longer than the modulus");
  return out;
}

/** RSADP with the Chinese remainder theorem, then EME-PKCS1-v1_5 decoding (RFC 8017, 7.2.2). */
function pkcs1Decrypt(key: PrivateNumbers, cipher: Uint8Array): Uint8Array {
  if (cipher.length !== key.k) throw new Error("RSA: cipher text of the wrong length");
  const c = bytesToBigInt(cipher);
  if (c >= key.n) throw new Error("RSA: cipher text out of range");
  const m1 = modPow(c, key.dp, key.p);
  const m2 = modPow(c, key.dq, key.q);
  const h = (key.qi * (((m1 - m2) % key.p) + key.p)) % key.p;
  const em = bigIntToBytes(m2 + h * key.q, key.k);
  const end = em.indexOf(0, 2);
  // 0x00 0x02, at least eight non-zero padding bytes, 0x00, the message.
  if (em[0] !== 0 || em[1] !== 2 || end < 10) throw new Error("RSA: decryption error");
  return em.slice(end + 1);
}

function pemOf(spki: ArrayBuffer): string {
  const base64 = btoa(String.fromCharCode(...new Uint8Array(spki)));
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN PUBLIC KEY-----\n${lines.join("\n")}\n-----END PUBLIC KEY-----\n`;
}

/**
 * WebCrypto makes the pair (a few milliseconds, off the UI thread, no library to fetch first). It has no
 * PKCS#1 v1.5 decryption, so the private numbers are exported once and the one decryption the bootstrap
 * needs is done here.
 */
async function generatePair(): Promise<KeyPair> {
  const { subtle } = globalThis.crypto;
  const pair = await subtle.generateKey(
    { name: "RSA-OAEP", modulusLength: 1024, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    true,
    ["encrypt", "decrypt"],
  );
  const [spki, jwk] = await Promise.all([
    subtle.exportKey("spki", pair.publicKey),
    subtle.exportKey("jwk", pair.privateKey),
  ]);
  const n = base64UrlToBigInt(jwk.n ?? "");
  return {
    publicPem: pemOf(spki),
    privateKey: {
      n,
      p: base64UrlToBigInt(jwk.p ?? ""),
      q: base64UrlToBigInt(jwk.q ?? ""),
      dp: base64UrlToBigInt(jwk.dp ?? ""),
      dq: base64UrlToBigInt(jwk.dq ?? ""),
      qi: base64UrlToBigInt(jwk.qi ?? ""),
      k: Math.ceil(n.toString(16).length / 2),
    },
  };
}

export function toUrlSafeBase64(base64: string): string {
  return base64.replace(/\+/g, "-").replace(/\//g, "_");
}

export function fromUrlSafeBase64(base64: string): string {
  return base64.replace(/-/g, "+").replace(/_/g, "/");
}

/** The app's RSA key pair (made on first use, kept for the process only) and PKCS#1 v1.5 encryption. */
export class RSATools {
  private static shared: RSATools | undefined;
  static get instance(): RSATools {
    RSATools.shared ??= new RSATools();
    return RSATools.shared;
  }

  private pair: Promise<KeyPair> | undefined;

  private keyPair(): Promise<KeyPair> {
    // A failed attempt is forgotten, so the bootstrap's next attempt tries again.
    this.pair ??= generatePair().catch((error: unknown) => {
      this.pair = undefined;
      throw error;
    });
    return this.pair;
  }

  /** Base64 (standard, padded) of the public key's SubjectPublicKeyInfo PEM text. */
  async getPublicKey(): Promise<string> {
    return btoa((await this.keyPair()).publicPem);
  }

  /** Starts making the pair, so that the bootstrap finds it ready; errors surface at first use. */
  prepare(): void {
    this.keyPair().catch(() => {});
  }

  /** Encrypts the UTF-8 bytes of `text` with `publicKeyPem`; URL-safe Base64 with padding. */
  async encrypt(text: string, publicKeyPem: string): Promise<string> {
    const forge = await loadForge();
    const key = forge.pki.publicKeyFromPem(publicKeyPem);
    const cipher = key.encrypt(forge.util.encodeUtf8(text), PKCS1);
    return toUrlSafeBase64(forge.util.encode64(cipher));
  }

  /** Decrypts standard Base64 cipher text with the pair's private key. Rejects if there is no pair yet. */
  async decrypt(cipherBase64: string): Promise<string> {
    if (!this.pair) throw new Error("no RSA key pair yet");
    const pair = await this.pair;
    const cipher = Uint8Array.from(atob(cipherBase64), (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(pkcs1Decrypt(pair.privateKey, cipher));
  }
}
