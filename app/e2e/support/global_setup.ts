import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { type ReferenceServer, startReferenceServer } from "../../tests/support/reference_server";

// One reference back end (fresh data, its own loopback address, real HTTPS) and one Vite dev server
// serving the app built against it, shared by every browser journey.
let backend: ReferenceServer | undefined;
let vite: ViteDevServer | undefined;

export async function setup(project: TestProject) {
  backend = await startReferenceServer();
  process.env.VITE_SERVER_HOST = backend.host;
  process.env.VITE_API_SCHEME = "https";
  process.env.VITE_TRUST_ANCHOR = backend.caFile;
  vite = await createServer({
    configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
    root: new URL("../..", import.meta.url).pathname,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "warn",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not start");
  project.provide("appUrl", `http://127.0.0.1:${address.port}`);
  project.provide("backendHost", backend.host);
  project.provide("backendSpki", backend.spki);
  project.provide("backendDataDir", backend.dataDir);
}

export async function teardown() {
  await vite?.close();
  await backend?.dispose();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    backendHost: string;
    backendSpki: string;
    backendDataDir: string;
  }
}
