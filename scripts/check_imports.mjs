// The app's layering rules, checked over its sources (part of the lint step):
// - no import cycle among the modules that load together (type-only and lazy `import()` edges aside);
// - no logic.ts or state.ts imports a view (.tsx), React or a style sheet, even lazily;
// - what the entry (main.tsx) loads before its lazy view half imports neither the view libraries nor the
//   state library: that code is evaluated before the bootstrap request can go out.
// Usage: node scripts/check_imports.mjs [source folder]   (default app/src); exits 1 on a violation.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const VIEW_PACKAGES =
  /^(react|react-dom|preact|mobx-react-lite|@ionic\/react|swiper\/react|@tanstack\/react-[^/]+)(\/|$)/;

// Evaluated with the view half, while the bootstrap request is out, never before it.
const NOT_BEFORE_THE_BOOTSTRAP = new RegExp(`${VIEW_PACKAGES.source}|^mobx(\\/|$)`);
const ENTRY = "main.tsx";

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** Every import of a file: its specifier, whether only types come through it, whether it is lazy. */
export function importsOf(text) {
  const found = [];
  // Comments could hold an example import: drop them first (strings keep their text).
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const statement = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^;'"]*?\s+from\s+)?["']([^"']+)["']/g;
  for (const m of code.matchAll(statement)) {
    const clause = m[3] ?? "";
    if (m[1] === "export" && clause === "") continue;
    const named = clause.match(/\{([^}]*)\}/);
    const allTypes =
      named !== null &&
      !/^\s*[\w$]+\s*,/.test(clause) &&
      named[1].split(",").every((part) => part.trim() === "" || /^type\s/.test(part.trim()));
    found.push({ specifier: m[4], typeOnly: Boolean(m[2]) || allTypes, lazy: false });
  }
  for (const m of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push({ specifier: m[1], typeOnly: false, lazy: true });
  }
  return found;
}

function resolveLocal(fromFile, specifier, srcDir) {
  let base;
  if (specifier.startsWith("@/")) base = join(srcDir, specifier.slice(2));
  else if (specifier.startsWith(".")) base = resolve(dirname(fromFile), specifier);
  else return undefined;
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

/** Finds every violation under `srcDir`; each is a line of text naming the files. */
export function checkImports(srcDir) {
  const files = sourceFiles(srcDir);
  const graph = new Map();
  const packages = new Map();
  const problems = [];
  const name = (f) => relative(srcDir, f);
  for (const file of files) {
    const edges = [];
    const isLogic = /(^|\/)(logic|state)\.ts$/.test(file);
    for (const imp of importsOf(readFileSync(file, "utf8"))) {
      const target = resolveLocal(file, imp.specifier, srcDir);
      if (isLogic) {
        const view =
          imp.specifier.endsWith(".css") ||
          VIEW_PACKAGES.test(imp.specifier) ||
          (target?.endsWith(".tsx") ?? false);
        if (view) problems.push(`${name(file)} imports the view "${imp.specifier}"`);
      }
      if (target && !imp.typeOnly && !imp.lazy && /\.tsx?$/.test(target)) edges.push(target);
      if (!target && !imp.typeOnly && !imp.lazy) {
        packages.set(file, [...(packages.get(file) ?? []), imp.specifier]);
      }
    }
    graph.set(file, edges);
  }
  const entry = join(srcDir, ENTRY);
  if (graph.has(entry)) {
    for (const [file, via] of loadedWith(graph, entry)) {
      for (const specifier of packages.get(file) ?? []) {
        if (NOT_BEFORE_THE_BOOTSTRAP.test(specifier) && !specifier.endsWith(".css")) {
          problems.push(`${[...via, file].map(name).join(" → ")} loads "${specifier}" before the bootstrap`);
        }
      }
    }
  }
  for (const cycle of cycles(graph)) {
    problems.push(`import cycle: ${[...cycle, cycle[0]].map(name).join(" → ")}`);
  }
  return problems;
}

/** The modules that load with `start` (static edges), each with the path that first reaches it. */
function loadedWith(graph, start) {
  const via = new Map([[start, []]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w) || via.has(w)) continue;
      via.set(w, [...via.get(v), v]);
      queue.push(w);
    }
  }
  return via;
}

/** Strongly connected components with more than one module (Tarjan), each as one cycle through it. */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
    if (info.get(v).low !== info.get(v).index) return;
    const component = new Set();
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.add(w);
    } while (w !== v);
    const selfLoop = (graph.get(v) ?? []).includes(v);
    if (component.size > 1 || selfLoop) found.push(pathWithin(graph, component, v));
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return found;
}

/** One cycle from `start` back to it, inside the component (breadth first, so it is a short one). */
function pathWithin(graph, component, start) {
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!component.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(previous.get(path[0]));
        return path;
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "../app/src"));
  const problems = checkImports(srcDir);
  for (const p of problems) console.log(`✗ ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `imports: no cycle, no view imported by a logic or state file, none of the view or state libraries before the bootstrap (${relative(process.cwd(), srcDir)})`,
  );
}
