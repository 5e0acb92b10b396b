// Starts the reference back end with its demo data and the app's development server.
// Settings: TAVIK_HOST (default 127.0.0.1), APP_HOST (default TAVIK_HOST), APP_PORT (default 5173).
// Ctrl-C stops both.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { ensureNodeModules, root } from "./ensure.mjs";

ensureNodeModules();

const host = process.env.TAVIK_HOST ?? "127.0.0.1";
const appHost = process.env.APP_HOST?.trim() || host;
const appPort = process.env.APP_PORT?.trim() || "5173";
if (!/^\d+$/.test(appPort) || Number(appPort) < 1 || Number(appPort) > 65535) {
  console.error(`APP_PORT must be a port number (1-65535), got ${JSON.stringify(appPort)}`);
  process.exit(1);
}
const loopback = /^(127\.|localhost$|::1$)/.test(host);
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

const server = spawn("npx", ["tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
  env: {
    ...process.env,
    TAVIK_HOST: host,
    TAVIK_DATA_DIR: process.env.TAVIK_DATA_DIR ?? `${root}/server/.data`,
    // A laptop's browser does not trust the back end's own CA, so on loopback the services speak plain HTTP.
    TAVIK_PLAIN_HTTP: loopback ? "1" : "0",
  },
});
children.push(server);
server.on("exit", (code) => {
  console.error(`The back end stopped (${code}).`);
  stopAll(code ?? 1);
});

const lines = createInterface({ input: server.stdout });
let started = false;
lines.on("line", (line) => {
  if (!line.startsWith("TAVIK_READY ")) {
    console.log(line);
    return;
  }
  if (started) return;
  started = true;
  const ready = JSON.parse(line.slice("TAVIK_READY ".length));
  const app = spawn("npx", ["vite", "--host", appHost, "--port", appPort, "--strictPort"], {
    cwd: `${root}/app`,
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_SERVER_HOST: ready.host,
      VITE_API_SCHEME: ready.plain ? "http" : "https",
      VITE_TRUST_ANCHOR: ready.caFile,
      VITE_WEB_SITE: process.env.VITE_WEB_SITE ?? ready.webSite,
    },
  });
  children.push(app);
  app.on("exit", (code) => stopAll(code ?? 0));
  const shown = appHost.includes(":") ? `[${appHost}]` : appHost;
  console.log(
    `\nTavik: open http://${shown}:${appPort}/ in a phone-sized window (back end on ${ready.host}). Ctrl-C stops both.\n`,
  );
});
