import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";

const script = fileURLToPath(new URL("../../scripts/check_imports.mjs", import.meta.url));
const appSrc = fileURLToPath(new URL("../src", import.meta.url));
const fixture = mkdtempSync(join(tmpdir(), "tavik-imports-"));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(fixture, "src-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function check(dir: string) {
  const r = spawnSync(process.execPath, [script, dir], { encoding: "utf8" });
  return { status: r.status, lines: r.stdout.trim().split("\n") };
}

describe("the layering check of the lint step", () => {
  test("the app's own sources pass", () => {
    expect(check(appSrc).status).toBe(0);
  });

  test("a cycle through the @/ alias fails, naming its modules; type-only and lazy edges do not count", () => {
    const dir = tree({
      "page/a/logic.ts": 'import { b } from "@/page/b/logic";\nexport const a = () => b;\n',
      "page/b/logic.ts": 'import { c } from "../c";\nexport const b = 1;\n',
      "page/c.ts": 'import { a } from "@/page/a/logic";\nexport const c = a;\n',
      "types/x.ts": 'import type { Y } from "./y";\nexport type X = Y;\n',
      "types/y.ts": 'import { type X } from "./x";\nexport type Y = X | 1;\n',
      "lazy/p.ts": 'export const p = () => import("./q");\n',
      "lazy/q.ts": 'import { p } from "./p";\nexport const q = p;\n',
    });
    const { status, lines } = check(dir);
    expect(status).toBe(1);
    expect(lines).toEqual([
      "✗ import cycle: page/a/logic.ts → page/b/logic.ts → page/c.ts → page/a/logic.ts",
    ]);
  });

  test("a logic or state file importing a view, React or a style sheet fails; other files may", () => {
    const dir = tree({
      "page/x/view.tsx": "export const View = () => null;\n",
      "page/x/logic.ts": 'import { View } from "./view";\nexport const v = View;\n',
      "page/x/state.ts": 'import { useState } from "react";\nimport "./x.css";\nexport const s = useState;\n',
      "page/y/logic.ts": 'export const sheet = () => import("@/page/x/view");\n',
      "page/y/helper.ts": 'import { View } from "@/page/x/view";\nexport const h = View;\n',
      // Mentioned in a comment only: import { View } from "./view";
      "page/z/logic.ts": '// import { View } from "@/page/x/view";\nexport const z = 1;\n',
    });
    const { status, lines } = check(dir);
    expect(status).toBe(1);
    expect(lines.sort()).toEqual([
      '✗ page/x/logic.ts imports the view "./view"',
      '✗ page/x/state.ts imports the view "./x.css"',
      '✗ page/x/state.ts imports the view "react"',
      '✗ page/y/logic.ts imports the view "@/page/x/view"',
    ]);
  });

  test("the entry's eager modules may not load the view or state libraries; its lazy half may", () => {
    const dir = tree({
      "main.tsx":
        'import { boot } from "./boot";\nimport "./theme.css";\nconst shell = import("./shell");\nboot(shell);\n',
      "boot.ts":
        'import { web } from "@/platform/web";\nimport type { Root } from "react-dom/client";\nexport const boot = (s: unknown) => [web, s] as Root[];\n',
      "platform/web.ts": 'import { observable } from "mobx";\nexport const web = observable.box(1);\n',
      "shell.tsx":
        'import { render } from "preact";\nimport { observer } from "mobx-react-lite";\nexport const s = [render, observer];\n',
    });
    const { status, lines } = check(dir);
    expect(status).toBe(1);
    expect(lines).toEqual(['✗ main.tsx → boot.ts → platform/web.ts loads "mobx" before the bootstrap']);
  });
});
