import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { type ReferenceServer, startReferenceServer } from "../../tests/support/reference_server";

// One reference back end (fresh data, its own loopback address, real HTTPS) and one Vite dev server
// serving the app built against it, shared by every browser journey.
let backend: ReferenceServer | undefined;
let vite: ViteDevServer | undefined;
// The back end appends every development SMS here as a JSON line; journeys read their codes from it.
let smsDir: string | undefined;

export async function setup(project: TestProject) {
  smsDir = mkdtempSync(join(tmpdir(), "tavik-sms-"));
  const smsOutbox = join(smsDir, "sms_outbox.jsonl");
  backend = await startReferenceServer({ env: { TAVIK_SMS_OUTBOX: smsOutbox } });
  // Vite reads the app's settings from the environment when it starts; they must not leak into the
  // workers of the Node test projects, which start after this and expect the development defaults.
  const appEnv = {
    VITE_SERVER_HOST: backend.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: backend.caFile,
  };
  Object.assign(process.env, appEnv);
  vite = await createServer({
    configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
    root: new URL("../..", import.meta.url).pathname,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "warn",
  });
  for (const key of Object.keys(appEnv)) delete process.env[key];
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not start");
  project.provide("appUrl", `http://127.0.0.1:${address.port}`);
  project.provide("smsOutbox", smsOutbox);
  project.provide("backendHost", backend.host);
  project.provide("backendSpki", backend.spki);
  project.provide("backendDataDir", backend.dataDir);
}

export async function teardown() {
  await vite?.close();
  await backend?.dispose();
  if (smsDir) rmSync(smsDir, { recursive: true, force: true });
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    backendHost: string;
    backendSpki: string;
    backendDataDir: string;
    smsOutbox: string;
  }
}
