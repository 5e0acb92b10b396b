import { constants, createPublicKey, generateKeyPairSync, publicEncrypt } from "node:crypto";
import forge from "node-forge";
import { describe, expect, test } from "vitest";
import { fromUrlSafeBase64, RSATools } from "@/api/rsa_tools";

const pemOf = (publicKeyBase64: string) => Buffer.from(publicKeyBase64, "base64").toString("latin1");

describe("RSATools", () => {
  test("the public key is standard Base64 of a 1024-bit SubjectPublicKeyInfo PEM, made once", async () => {
    const tools = new RSATools();
    const b64 = await tools.getPublicKey();
    expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const pem = pemOf(b64);
    expect(pem.startsWith("-----BEGIN PUBLIC KEY-----\n")).toBe(true);
    const key = createPublicKey(pem);
    expect(key.asymmetricKeyType).toBe("rsa");
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(1024);
    // Laid out as the key exchange always sent it: 64-column Base64 lines, "\n" line ends.
    expect(pem).toBe(forge.pki.publicKeyToPem(forge.pki.publicKeyFromPem(pem)).replace(/\r\n/g, "\n"));
    expect(await tools.getPublicKey()).toBe(b64);
    expect(await new RSATools().getPublicKey()).not.toBe(b64);
  });

  test.each(["hunter2", "密碼 with spaces & symbols ✓", ""])("round trip of %j", async (text) => {
    const tools = new RSATools();
    const pem = pemOf(await tools.getPublicKey());
    const cipher = await tools.encrypt(text, pem);
    // URL-safe alphabet, padding kept: 128 cipher bytes are 172 characters.
    expect(cipher).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(cipher).toHaveLength(172);
    expect(await tools.decrypt(fromUrlSafeBase64(cipher))).toBe(text);
  });

  test("decrypts what another PKCS#1 v1.5 implementation encrypted to its public key", async () => {
    const tools = new RSATools();
    const pem = pemOf(await tools.getPublicKey());
    const cipher = publicEncrypt(
      { key: pem, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from("app-secret-✓"),
    );
    expect(await tools.decrypt(cipher.toString("base64"))).toBe("app-secret-✓");
  });

  test("encrypts to a foreign public key so that its private key can read it", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("rsa", {
      modulusLength: 2048,
      publicKeyEncoding: { type: "spki", format: "pem" },
      privateKeyEncoding: { type: "pkcs8", format: "pem" },
    });
    const cipher = await new RSATools().encrypt("密碼123", publicKey);
    const bytes = forge.util.decode64(fromUrlSafeBase64(cipher));
    const plain = forge.pki.privateKeyFromPem(privateKey).decrypt(bytes, "RSAES-PKCS1-V1_5");
    expect(forge.util.decodeUtf8(plain)).toBe("密碼123");
  });

  test("a cipher whose padding is not PKCS#1 v1.5 encryption padding is refused", async () => {
    const tools = new RSATools();
    const pem = pemOf(await tools.getPublicKey());
    // Raw RSA of a block with signature padding (0x00 0x01 ...): the modulus accepts it, the decoding must not.
    const block = Buffer.alloc(128, 0xff);
    block[0] = 0;
    block[1] = 1;
    block[120] = 0;
    const raw = publicEncrypt({ key: pem, padding: constants.RSA_NO_PADDING }, block);
    await expect(tools.decrypt(raw.toString("base64"))).rejects.toThrow(/decryption error/);
    await expect(tools.decrypt(raw.subarray(1).toString("base64"))).rejects.toThrow(/length/);
  });

  test("decrypt fails without a pair and on a cipher made for another key", async () => {
    await expect(new RSATools().decrypt("AAAA")).rejects.toThrow(/no RSA key pair/);
    const a = new RSATools();
    const b = new RSATools();
    const cipher = await a.encrypt("x", pemOf(await a.getPublicKey()));
    await b.getPublicKey();
    await expect(b.decrypt(fromUrlSafeBase64(cipher))).rejects.toThrow();
  });
});
