import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "vite";
import { type ReferenceServer, startReferenceServer } from "../../tests/support/reference_server";

/** A reference back end with fresh data and a Vite dev server serving the app built against it. */
export interface JourneyStack {
  backend: ReferenceServer;
  appUrl: string;
  /** The back end appends every development SMS here as a JSON line. */
  smsOutbox: string;
  close(): Promise<void>;
}

export async function startJourneyStack(): Promise<JourneyStack> {
  const smsDir = mkdtempSync(join(tmpdir(), "tavik-sms-"));
  const smsOutbox = join(smsDir, "sms_outbox.jsonl");
  const backend = await startReferenceServer({ env: { TAVIK_SMS_OUTBOX: smsOutbox } });
  // Vite reads the app's settings from the environment when it starts; they must not leak into
  // anything started after this, which expects the development defaults.
  const appEnv = {
    VITE_SERVER_HOST: backend.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: backend.caFile,
  };
  Object.assign(process.env, appEnv);
  const vite = await createServer({
    configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
    root: new URL("../..", import.meta.url).pathname,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "warn",
  }).finally(() => {
    for (const key of Object.keys(appEnv)) delete process.env[key];
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not start");
  return {
    backend,
    appUrl: `http://127.0.0.1:${address.port}`,
    smsOutbox,
    async close() {
      await vite.close();
      await backend.dispose();
      rmSync(smsDir, { recursive: true, force: true });
    },
  };
}
