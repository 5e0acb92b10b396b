import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

/**
 * Modules that start-up imports on demand yet awaits before the first frame. Their chunks are announced
 * in the page's head, so the browser fetches them beside the entry instead of after it has run.
 */
const AWAITED_AT_START = [
  // The key-value store's web half: Capacitor imports it when the first preference is read.
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  // The view half of start-up: React, the shell and its first tab.
  /\/src\/shell\.tsx$/,
];

function preloadAwaitedChunks(): Plugin {
  let base = "/";
  return {
    name: "tavik:preload-awaited-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.values(bundle).flatMap((out) =>
          out.type === "chunk" && out.moduleIds.some((id) => AWAITED_AT_START.some((test) => test.test(id)))
            ? [out.fileName]
            : [],
        );
        if (files.length !== AWAITED_AT_START.length) {
          this.warn(`expected ${AWAITED_AT_START.length} awaited start-up chunks, found ${files.length}`);
        }
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * The screens are written against React's API and run on Preact's implementation of it (`preact/compat`):
 * React's DOM renderer alone was two thirds of the code evaluated before the first frame. Every import of
 * React, by our code or a library's, resolves here, in the build, the dev server and the tests alike.
 */
export const reactOnPreact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

export default defineConfig({
  plugins: [preloadAwaitedChunks()],
  resolve: {
    alias: [{ find: "@", replacement: fileURLToPath(new URL("./src", import.meta.url)) }, ...reactOnPreact],
  },
  server: { host: "127.0.0.1", strictPort: false },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // The chat database worker is an ES module (it imports sqlite-wasm, which awaits at its top level).
  worker: { format: "es" },
  build: {
    target: "es2022",
    rolldownOptions: {
      // Ionic's component modules register custom elements on import; only the ones we use should stay.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-.*\.js$/, sideEffects: false }],
      },
    },
  },
});
