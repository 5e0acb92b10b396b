import { generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import forge from "node-forge";

export interface TestCa {
  certPem: string;
  file: string;
  issue(altNames: { ip?: string; dns?: string }[]): { cert: string; key: string };
}

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
    privatePem: privateKey,
  };
}

function validity(cert: forge.pki.Certificate) {
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
}

let serial = 1;

/** A certificate authority of the test's own, written to `dir`/`name`. */
export function makeCa(dir: string, name: string): TestCa {
  const ca = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = ca.publicKey;
  cert.serialNumber = String(serial++).padStart(2, "0");
  validity(cert);
  const subject = [{ name: "commonName", value: `Test CA ${name}` }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
  ]);
  cert.sign(ca.privateKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  const file = join(dir, name);
  writeFileSync(file, certPem);
  return {
    certPem,
    file,
    issue(altNames) {
      const leaf = keyPair();
      const c = forge.pki.createCertificate();
      c.publicKey = leaf.publicKey;
      c.serialNumber = String(serial++).padStart(2, "0");
      validity(c);
      c.setSubject([{ name: "commonName", value: "server" }]);
      c.setIssuer(subject);
      c.setExtensions([
        { name: "basicConstraints", cA: false },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: altNames.map((a) => (a.ip ? { type: 7, ip: a.ip } : { type: 2, value: a.dns })),
        },
      ]);
      c.sign(ca.privateKey, forge.md.sha256.create());
      return { cert: forge.pki.certificateToPem(c), key: leaf.privatePem };
    },
  };
}
