// Installs what the project's commands need when it is missing: npm packages, and for the
// browser tests Debian's Chromium, CJK fonts and colour emoji.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * A command killed by a signal has status null, so it throws too. Since opts is spread last, an
 * env given there replaces the inherited one whole.
 */
function run(cmd, opts = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`command failed (${r.status}): ${cmd}`);
}

export function ensureNodeModules() {
  const marker = `${root}/node_modules/.package-lock.json`;
  const lock = `${root}/package-lock.json`;
  // npm rewrites the marker when it installs, so a lock file newer than it means the dependencies
  // changed since. With no lock file, an existing marker is enough.
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log("Installing npm packages…");
  // npm ci refuses to run without a lock file, hence the fallback.
  run(existsSync(lock) ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund");
}

function has(cmd) {
  // command -v is built into the shell, so it has to run through sh.
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

/**
 * CHROMIUM_PATH wins and is returned without a check that the file exists; null means nothing was
 * found.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    if (has(name)) return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
  }
  return null;
}

function hasCjkFonts() {
  // Without fc-list the fonts can't be looked up, so they count as missing and their package is
  // requested.
  if (!has("fc-list")) return false;
  const out = spawnSync("fc-list", [":lang=zh-tw", "family"], { encoding: "utf8" }).stdout ?? "";
  return /Noto (Sans|Serif) CJK/i.test(out);
}

function hasEmojiFont() {
  if (!has("fc-list")) return false;
  const out = spawnSync("fc-list", [":charset=1f600", "family"], { encoding: "utf8" }).stdout ?? "";
  return /Noto Color Emoji/i.test(out);
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!hasCjkFonts()) missing.push("fonts-noto-cjk");
  if (!hasEmojiFont()) missing.push("fonts-noto-color-emoji");
  if (missing.length === 0) return;
  const line = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  // Where getuid doesn't exist the result is undefined, which also takes this branch: print the
  // command and exit with 1.
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need ${missing.join(", ")}. Run as root:\n\n  sudo sh -c '${line}'\n`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(", ")} from Debian…`);
  // Spreading process.env keeps PATH and the rest; DEBIAN_FRONTEND stops apt from waiting for
  // answers.
  run(line, { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}
