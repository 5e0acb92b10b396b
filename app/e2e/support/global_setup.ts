import type { TestProject } from "vitest/node";
import { type JourneyStack, startJourneyStack } from "./journey_stack";

// One reference back end (fresh data, its own loopback address, real HTTPS) and one Vite dev server
// serving the app built against it, shared by every browser journey.
let stack: JourneyStack | undefined;

export async function setup(project: TestProject) {
  stack = await startJourneyStack();
  project.provide("appUrl", stack.appUrl);
  project.provide("smsOutbox", stack.smsOutbox);
  project.provide("backendHost", stack.backend.host);
  project.provide("backendSpki", stack.backend.spki);
  project.provide("backendDataDir", stack.backend.dataDir);
}

export async function teardown() {
  await stack?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    backendHost: string;
    backendSpki: string;
    backendDataDir: string;
    smsOutbox: string;
  }
}
