import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const appSrc = fileURLToPath(new URL("./app/src", import.meta.url));

export default defineConfig({
  test: {
    reporters: ["default", "./scripts/count_reporter.ts"],
    projects: [
      {
        resolve: { alias: { "@": appSrc } },
        test: {
          name: "app",
          root: "./app",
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
        resolve: { alias: { "@": appSrc } },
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
