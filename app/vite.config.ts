import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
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
