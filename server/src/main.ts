/** Starts every listener of the service map on the configured host. */
import { realpathSync } from "node:fs";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { createVerifier } from "./auth.ts";
import { closeDatabase, openDatabase } from "./db/index.ts";
import { seedDemoData, seedScale } from "./db/seed.ts";
import { createListener } from "./http.ts";
import { CONFIG_PORT, type Port, SIGNED_PORTS } from "./ports.ts";
import type { ExtraListener, Gathers, ServiceContext, ServiceModule } from "./services/context.ts";
import { createGathers } from "./services/gather.ts";
import { serviceModules } from "./services/index.ts";
import { hostInUrl, loadSettings, type Settings, SettingsError } from "./settings.ts";
import { ensureServerKeyPair, ensureTls } from "./tls.ts";

export interface StartOptions {
  /** Defaults to every service area of the process. */
  modules?: readonly ServiceModule[];
  now?: () => number;
  /** Where the JSON log goes; stderr by default, so stdout carries only the ready line. */
  logStream?: Writable;
}

export interface RunningServer {
  host: string;
  caFile: string;
  spki: string;
  plain: boolean;
  ports: readonly Port[];
  /** "https://host:port" (or "http://" for the config port and in plain mode). */
  origin(port: Port): string;
  context: ServiceContext;
  close(): Promise<void>;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const logStream = options.logStream ?? process.stderr;
  const tls = ensureTls(settings.dataDir, settings.host);
  const serverKeys = ensureServerKeyPair(settings.dataDir);
  const db = await openDatabase(settings.dataDir);
  await seedDemoData(db, seedScale());
  const verifier = createVerifier(db, now);

  const listeners = new Map<Port, FastifyInstance>();
  listeners.set(CONFIG_PORT, createListener({ port: CONFIG_PORT, logLevel: settings.logLevel, logStream }));
  for (const port of SIGNED_PORTS) {
    const secure = settings.plainHttp ? undefined : { key: tls.keyPem, cert: tls.certPem };
    listeners.set(
      port,
      createListener({ port, logLevel: settings.logLevel, logStream, tls: secure, verifier }),
    );
  }

  const gathers = new Map<Port, Gathers>();
  const extraListeners: ExtraListener[] = [];
  const context: ServiceContext = {
    settings,
    db,
    serverKeys,
    now,
    port(port) {
      const app = listeners.get(port);
      if (!app) throw new Error(`port ${port} is not in the service map`);
      return app;
    },
    gathers(port) {
      let table = gathers.get(port);
      if (!table) {
        table = createGathers(context.port(port));
        gathers.set(port, table);
      }
      return table;
    },
    addListener(listener) {
      extraListeners.push(listener);
    },
  };

  const close = async () => {
    await Promise.allSettled([
      ...[...listeners.values()].map((app) => app.close()),
      ...extraListeners.map((listener) => listener.close()),
    ]);
    await closeDatabase(db);
  };

  try {
    for (const module of options.modules ?? serviceModules) await module.register(context);
    await Promise.all(
      [...listeners.entries()].map(([port, app]) => app.listen({ host: settings.host, port })),
    );
    await Promise.all(extraListeners.map((listener) => listener.listen()));
  } catch (error) {
    await close();
    throw error;
  }

  const origin = (port: Port) => {
    const scheme = port === CONFIG_PORT || settings.plainHttp ? "http" : "https";
    return `${scheme}://${hostInUrl(settings.host)}:${port}`;
  };
  return {
    host: settings.host,
    caFile: tls.caFile,
    spki: tls.spki,
    plain: settings.plainHttp,
    ports: [...listeners.keys()],
    origin,
    context,
    close,
  };
}

export function readyLine(server: RunningServer): string {
  const { host, caFile, spki, plain } = server;
  const { webSite } = server.context.settings;
  return `TAVIK_READY ${JSON.stringify({ host, caFile, spki, plain, webSite })}`;
}

function runDirectly(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`tavik server: ${error.message}\n`);
    process.exit(2);
  }
  const server = await startServer(settings);
  process.stdout.write(`${readyLine(server)}\n`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`tavik server: close failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (runDirectly()) {
  main().catch((error) => {
    process.stderr.write(`tavik server: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
