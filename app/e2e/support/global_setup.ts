import type { TestProject } from "vitest/node";
import { createServer, type ViteDevServer } from "vite";

// One Vite dev server serves the app (and the widget harness) to every browser journey.
let vite: ViteDevServer | undefined;

export async function setup(project: TestProject) {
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
}

export async function teardown() {
  await vite?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
