import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./app/vite.config.ts";

const appSrc = fileURLToPath(new URL("./app/src", import.meta.url));

// Libraries built on React go through the same resolution as our code, so they meet the React API the
// app ships (Preact's) and not a second copy of React. Under Node, mobx-react-lite's package points at
// a CommonJS build that would require React itself: its ES module build is taken, as in the browser.
const REACT_LIBRARIES = ["mobx-react-lite", "@tanstack/react-virtual", "swiper", "@ionic/react"];
const appAliases = [
  { find: "@", replacement: appSrc },
  ...reactOnPreact,
  { find: /^mobx-react-lite$/, replacement: "mobx-react-lite/dist/mobxreactlite.mjs" },
];

export default defineConfig({
  test: {
    reporters: ["default", "./scripts/count_reporter.ts"],
    projects: [
      {
        resolve: { alias: appAliases },
        test: {
          name: "app",
          root: "./app",
          server: { deps: { inline: REACT_LIBRARIES } },
          include: ["tests/**/*.test.ts", "tests/**/*.test.tsx"],
          environment: "node",
          setupFiles: ["../scripts/vitest_setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          include: ["tests/**/*.test.ts"],
          environment: "node",
          setupFiles: ["../scripts/vitest_setup.ts"],
        },
      },
      {
        resolve: { alias: appAliases },
        test: {
          name: "e2e",
          root: "./app",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          setupFiles: ["../scripts/vitest_setup.ts"],
          globalSetup: ["./e2e/support/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser journeys run after the Node tests, a few files at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
