// Runs every check and test of the project and ends with the line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureBrowser, ensureNodeModules, root } from "./ensure.mjs";

const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : null;

ensureNodeModules();
ensureBrowser();

let passed = 0;
let failed = 0;
let skipped = 0;

function check(name, cmd) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, { shell: true, stdio: "inherit", cwd: root });
  if (r.status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${name} failed`);
  }
}

if (!only) {
  check("type check (app)", "npx tsc -p app/tsconfig.json");
  check("type check (server)", "npx tsc -p server/tsconfig.json");
  check("lint and format", "npx biome check .");
  check("layering (import cycles, views in logic)", "node scripts/check_imports.mjs");
}

mkdirSync(`${root}/test-results`, { recursive: true });
const countFile = `${root}/test-results/counts.json`;
rmSync(countFile, { force: true });
console.log("\n▶ tests");
const args = ["vitest", "run", ...(only ? ["--project", only] : [])];
const r = spawnSync("npx", args, {
  stdio: "inherit",
  cwd: root,
  env: { ...process.env, TAVIK_COUNT_FILE: countFile },
});
try {
  const c = JSON.parse(readFileSync(countFile, "utf8"));
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
} catch {
  failed++;
  console.log("✗ the test runner ended without reporting its counts");
}
if (r.status !== 0 && failed === 0) failed++;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
