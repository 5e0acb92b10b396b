import type forgeTypes from "node-forge";

const PKCS1 = "RSAES-PKCS1-V1_5";

type Forge = typeof forgeTypes;
type KeyPair = forgeTypes.pki.rsa.KeyPair;
let forgeModule: Promise<Forge> | undefined;

/** forge is large and needed only for the key exchange and passwords: it loads in a chunk of its own. */
function loadForge(): Promise<Forge> {
  forgeModule ??= import("node-forge").then(
    (m) => (m as { default?: Forge }).default ?? (m as unknown as Forge),
  );
  return forgeModule;
}

function generatePair(forge: Forge): Promise<KeyPair> {
  // With a callback forge hands the work to the platform (WebCrypto, or Node's crypto): fast and off the UI.
  return new Promise((resolve, reject) => {
    forge.pki.rsa.generateKeyPair({ bits: 1024, workers: -1 }, (error, pair) => {
      if (error) reject(error);
      else resolve(pair);
    });
  });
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
    this.pair ??= loadForge()
      .then(generatePair)
      .catch((error: unknown) => {
        this.pair = undefined;
        throw error;
      });
    return this.pair;
  }

  /** Base64 (standard, padded) of the public key's SubjectPublicKeyInfo PEM text. */
  async getPublicKey(): Promise<string> {
    const [forge, pair] = await Promise.all([loadForge(), this.keyPair()]);
    const pem = forge.pki.publicKeyToPem(pair.publicKey).replace(/\r\n/g, "\n");
    return forge.util.encode64(pem);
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
    const [forge, pair] = await Promise.all([loadForge(), this.pair]);
    const plain = pair.privateKey.decrypt(forge.util.decode64(cipherBase64), PKCS1);
    return forge.util.decodeUtf8(plain);
  }
}
