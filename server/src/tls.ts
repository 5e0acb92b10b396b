/**
 * Key material kept in the data folder: a local CA, a certificate for the configured host signed by it,
 * and the server's own RSA key pair that the app encrypts passwords with. Made on first start, reused after.
 */
import { createHash, createPublicKey, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import forge from "node-forge";

export interface TlsMaterial {
  caFile: string;
  caPem: string;
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo (Chromium's SPKI pin). */
  spki: string;
}

export interface ServerKeyPair {
  publicPem: string;
  privatePem: string;
}

const DAY = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const CERT_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

function writeAtomic(file: string, text: string, secret: boolean): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: secret ? 0o600 : 0o644 });
  renameSync(temp, file);
}

function readIfPresent(file: string): string | null {
  return existsSync(file) ? readFileSync(file, "utf8") : null;
}

function rsaKeyPair(bits: number): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", {
    modulusLength: bits,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
  });
  return { publicPem: publicKey, privatePem: privateKey };
}

function serialNumber(): string {
  // A positive 16-byte serial: clear the top bit so DER does not read it as negative.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY);
  cert.validity.notAfter = new Date(now + days * DAY);
}

function makeCa(): { certPem: string; keyPem: string } {
  const keys = rsaKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serialNumber();
  validity(cert, CA_DAYS);
  const name = [
    { name: "commonName", value: "Tavik Local CA" },
    { name: "organizationName", value: "Tavik development" },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privatePem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

function makeServerCert(
  host: string,
  caCertPem: string,
  caKeyPem: string,
): { certPem: string; keyPem: string } {
  const keys = rsaKeyPair(2048);
  const ca = forge.pki.certificateFromPem(caCertPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serialNumber();
  validity(cert, CERT_DAYS);
  cert.setSubject([{ name: "commonName", value: host }]);
  cert.setIssuer(ca.subject.attributes);
  const altNames: { type: number; value?: string; ip?: string }[] = [{ type: 2, value: "localhost" }];
  if (isIP(host)) altNames.unshift({ type: 7, ip: host });
  else if (host !== "localhost") altNames.unshift({ type: 2, value: host });
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    { name: "subjectAltName", altNames },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(caKeyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privatePem };
}

/** A kept certificate is reused only while it names the host, chains to the CA and is not near expiry. */
function certStillGood(certPem: string, caPem: string, host: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    const names = isIP(host) ? cert.checkIP(host) : cert.checkHost(host);
    const fresh = new Date(cert.validTo).getTime() > Date.now() + RENEW_BEFORE_DAYS * DAY;
    return Boolean(names) && fresh && cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    return false;
  }
}

export function spkiPin(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/** Loads the CA and the host's certificate from `<dataDir>/tls`, making whatever is missing or stale. */
export function ensureTls(dataDir: string, host: string): TlsMaterial {
  const dir = path.join(dataDir, "tls");
  mkdirSync(dir, { recursive: true });
  const files = {
    ca: path.join(dir, "ca.pem"),
    caKey: path.join(dir, "ca-key.pem"),
    cert: path.join(dir, "server.pem"),
    key: path.join(dir, "server-key.pem"),
  };

  let caPem = readIfPresent(files.ca);
  let caKeyPem = readIfPresent(files.caKey);
  if (!caPem || !caKeyPem) {
    const ca = makeCa();
    writeAtomic(files.caKey, ca.keyPem, true);
    writeAtomic(files.ca, ca.certPem, false);
    caPem = ca.certPem;
    caKeyPem = ca.keyPem;
  }

  let certPem = readIfPresent(files.cert);
  let keyPem = readIfPresent(files.key);
  if (!certPem || !keyPem || !certStillGood(certPem, caPem, host)) {
    const issued = makeServerCert(host, caPem, caKeyPem);
    writeAtomic(files.key, issued.keyPem, true);
    writeAtomic(files.cert, issued.certPem, false);
    certPem = issued.certPem;
    keyPem = issued.keyPem;
  }

  return { caFile: files.ca, caPem, certPem, keyPem, spki: spkiPin(certPem) };
}

/** The key pair behind 61001: the app fetches the public half and encrypts passwords with it. */
export function ensureServerKeyPair(dataDir: string): ServerKeyPair {
  const dir = path.join(dataDir, "keys");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "server-rsa-key.pem");
  let privatePem = readIfPresent(file);
  if (!privatePem) {
    privatePem = rsaKeyPair(2048).privatePem;
    writeAtomic(file, privatePem, true);
  }
  const publicPem = createPublicKey(privatePem).export({ type: "spki", format: "pem" }).toString();
  return { publicPem, privatePem };
}
