import { execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const screenshotDir = new URL("../../../test-results/screens/", import.meta.url).pathname;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", {
    encoding: "utf8",
    shell: "/bin/sh",
  }).trim();
}

export interface PhoneOptions {
  locale?: string;
  /** Extra Chromium switches, e.g. to trust the test back end's certificate. */
  args?: string[];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
  shot(name: string): Promise<string>;
}

/** A phone-sized touch browser (390×844) with a fresh profile. */
export async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), "tavik-chromium-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? "zh-TW",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(opts.args ?? []),
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async shot(name: string) {
      mkdirSync(screenshotDir, { recursive: true });
      const path = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
  };
}

export function appUrl(path = "/"): string {
  return new URL(path, inject("appUrl")).toString();
}

/** Chromium switches that make the browser trust the test back end's certificate, and nothing else new. */
export function backendArgs(): string[] {
  return [`--ignore-certificate-errors-spki-list=${inject("backendSpki")}`];
}
