// Benchmarks: what users feel. Prints a table; never fails the test command.
// Usage: npm run bench [-- name ...]   (names: bundle, startup, signing, chat_db, server_load, abuse, chat_delivery, dating_scroll, legal_page, feed_swipes, live_relay)
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ensureNodeModules, root } from "../scripts/ensure.mjs";

ensureNodeModules();
const wanted = process.argv.slice(2);
const rows = [];

function want(name) {
  return wanted.length === 0 || wanted.includes(name);
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

if (want("bundle")) {
  const out = mkdtempSync(join(tmpdir(), "tavik-bundle-"));
  const r = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: `${root}/app`,
    stdio: "inherit",
  });
  if (r.status === 0) {
    const assets = join(out, "assets");
    const files = readdirSync(assets).filter((f) => f.endsWith(".js") || f.endsWith(".css"));
    // What start-up really fetches is measured from the browser's network log (the startup bench).
    let total = 0;
    for (const f of files) total += gzipSync(readFileSync(join(assets, f))).length;
    rows.push(["bundle: all chunks (gzip)", kb(total), `${files.length} files, loaded on demand`]);
  } else rows.push(["bundle", "build failed", ""]);
  rmSync(out, { recursive: true, force: true });
}

for (const extra of [
  "signing",
  "startup",
  "chat_db",
  "server_load",
  "abuse",
  "chat_delivery",
  "dating_scroll",
  "legal_page",
  "feed_swipes",
  "live_relay",
]) {
  if (!want(extra)) continue;
  const script = join(root, "bench", `${extra}.ts`);
  try {
    statSync(script);
  } catch {
    continue;
  }
  // chat_delivery runs the app's own chat client: the app's "@/" paths, and its style sheet imports ignored.
  const r =
    extra === "chat_delivery"
      ? spawnSync(process.execPath, ["--import", "./bench/css_stub.mjs", "--import", "tsx", script], {
          cwd: root,
          encoding: "utf8",
          env: { ...process.env, TSX_TSCONFIG_PATH: "app/tsconfig.json" },
        })
      : spawnSync("npx", ["tsx", script], { cwd: root, encoding: "utf8" });
  if (r.status !== 0) {
    const why = (r.stderr || "").split("\n").find((l) => /Error|error:/.test(l)) ?? "";
    rows.push([extra, "failed", why.trim().slice(0, 120)]);
    continue;
  }
  for (const line of r.stdout.trim().split("\n")) {
    if (line.startsWith("ROW\t")) rows.push(line.split("\t").slice(1));
  }
}

const width = [0, 0, 0];
for (const row of rows) {
  row.forEach((c, i) => {
    width[i] = Math.max(width[i], String(c).length);
  });
}
console.log(`\n${["measure", "value", "note"].map((h, i) => h.padEnd(width[i])).join(" | ")}`);
console.log(width.map((w) => "-".repeat(w)).join("-|-"));
for (const row of rows) console.log(row.map((c, i) => String(c).padEnd(width[i])).join(" | "));
