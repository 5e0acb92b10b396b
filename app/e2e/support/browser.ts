import { execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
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
  /** A screenshot of the screen as it is, after its accessibility check passed. */
  shot(name: string): Promise<string>;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Where the screens must show a colour as the product names it (the tab labels, the own bubble, the grey
 * hints), its contrast is what it is; every other colour must pass. Listed with their ratios in the README.
 */
export const NAMED_COLOUR_PLACES = [
  ".tabbar",
  ".chat-row--mine .chat-bubble",
  ".register-pill__hint",
  ".account-withdraw",
  ".dating-row__action",
  // The topic strip's unselected topics: black at 26 % on white, 1.87:1.
  '.community__topic[aria-selected="false"]',
  // The liked posts' topic strip, the same black at 26 %.
  '.like-strip__topic[aria-selected="false"]',
  // The follows list: its light-grey unselected tabs, the gender badges and the grey "取消關注".
  '.user-tabs:not(.user-tabs--underline) .user-tabs__tab[aria-selected="false"]',
  ".relation-row .gender-badge",
  ".outline-button--grey",
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; detail: string }[];
}

/**
 * Runs axe-core (WCAG 2.1 A and AA, and best practice) on the page as it is now and returns its serious
 * and critical findings, leaving out the contrast of a colour the product names.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (named: string[]) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core is injected as a page script without types here
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    const findings: AxeFinding[] = [];
    for (const v of result.violations) {
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      // biome-ignore lint/suspicious/noExplicitAny: axe-core's node result
      const nodes = v.nodes.filter((n: any) => {
        if (v.id !== "color-contrast") return true;
        const el = document.querySelector(n.target[n.target.length - 1]);
        return !named.some((place) => el?.closest(place));
      });
      if (nodes.length === 0) continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        // biome-ignore lint/suspicious/noExplicitAny: axe-core's node result
        nodes: nodes.map((n: any) => ({
          target: n.target.join(" "),
          html: String(n.html).slice(0, 160),
          detail: String(n.failureSummary ?? "").slice(0, 240),
        })),
      });
    }
    return findings;
  }, NAMED_COLOUR_PLACES);
}

/** Fails with every finding spelled out, so the report says what to mend and where. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are judged as they settle, not halfway through a fade (a toast coming in, a sheet sliding up).
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const text = findings
    .map(
      (f) =>
        `${f.impact} ${f.rule}: ${f.help}\n${f.nodes.map((n) => `  ${n.target}  ${n.html}\n    ${n.detail}`).join("\n")}`,
    )
    .join("\n");
  throw new Error(`accessibility findings on ${where}:\n${text}`);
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
      // A fade or slide still running is checked and photographed once it has ended, as the user then sees it.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      await expectAccessible(page, name);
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
