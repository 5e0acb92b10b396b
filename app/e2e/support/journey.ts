import { existsSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, inject, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone, type PhoneOptions } from "./browser";

// The steps journeys share: reaching into the app's own modules, fresh numbers and their SMS codes, and
// accounts made and signed in through the app's operations or its screens.

export interface Phones {
  /** A phone with a fresh profile, trusting the test back end unless `args` say otherwise. */
  open(opts?: PhoneOptions): Promise<Phone>;
  /** A phone at home: the app loaded and its tab bar shown. */
  start(opts?: PhoneOptions): Promise<Phone>;
}

/** The phones a test file opens, every one closed by `hook` (`afterEach` or `afterAll`). */
export function phonesClosedBy(hook: (fn: () => Promise<void>) => void): Phones {
  const opened: Phone[] = [];
  hook(async () => {
    await Promise.all(opened.splice(0).map((p) => p.close()));
  });
  const open = async (opts: PhoneOptions = {}) => {
    const phone = await openPhone({ locale: opts.locale, args: opts.args ?? backendArgs() });
    opened.push(phone);
    return phone;
  };
  const start = async (opts: PhoneOptions = {}) => {
    const phone = await open(opts);
    await phone.page.goto(appUrl("/"));
    await phone.page.locator(".tabbar").waitFor();
    return phone;
  };
  return { open, start };
}

/** The app's own modules as the development server serves them: the very instances the app runs on. */
export const NAVIGATOR = "/src/core/navigator.ts";
export const API = "/src/api/api.ts";
export const HELPER = "/src/api/api_helper.ts";

/**
 * Runs `body` in the page with `m` bound to one of the app's modules and `arg` to a JSON value. Sent as
 * text, so that the test runner's own module transform never touches the page's `import`.
 */
export function inApp<T = unknown>(page: Page, modulePath: string, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    `(async () => { const m = await import(${JSON.stringify(modulePath)}); const arg = ${JSON.stringify(arg ?? null)}; ${body} })()`,
  ) as Promise<T>;
}

/** Runs `body` in the page with the app's `Api`, `navigator` and `TitleData` in scope. */
export function inPage<T = unknown>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    `(async () => {
      const { Api } = await import(${JSON.stringify(API)});
      const { navigator } = await import(${JSON.stringify(NAVIGATOR)});
      const { TitleData } = await import("/src/data/title_data.ts");
      const arg = ${JSON.stringify(arg ?? null)};
      ${body}
    })()`,
  ) as Promise<T>;
}

/** The names of the route stack, read from the app itself. */
export function stack(page: Page): Promise<string[]> {
  return inApp<string[]>(page, NAVIGATOR, "return m.navigator.stack.map((e) => e.name);");
}

let nextNumber = 100_000_000 + Math.floor(Math.random() * 800_000_000);
/** A mobile number of this journey's own, as typed on the login screen ("9xxxxxxxx"). */
export const newNumber = () => `9${String(nextNumber++ % 100_000_000).padStart(8, "0")}`;

export type SmsKind = "register" | "login" | "reset";

/**
 * Every code the back end sent to `number` for `kind`, oldest first; `outbox` is the shared back end's
 * unless a journey runs a back end of its own.
 */
export function codesSent(number: string, kind: SmsKind, outbox = inject("smsOutbox")): string[] {
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as { phone: string; kind: string; code: string })
    .filter((m) => m.phone === `886${number}` && m.kind === kind)
    .map((m) => m.code);
}

/** The newest SMS code the back end sent to `number` for `kind` (it waits for the `count`-th one). */
export async function smsCode(
  number: string,
  kind: SmsKind = "register",
  count = 1,
  outbox = inject("smsOutbox"),
): Promise<string> {
  let code = "";
  await vi.waitFor(
    () => {
      const codes = codesSent(number, kind, outbox);
      expect(codes.length).toBeGreaterThanOrEqual(count);
      code = codes.at(-1)!;
    },
    { timeout: 10_000 },
  );
  return code;
}

export interface NewAccount {
  number: string;
  password: string;
  nickname: string;
  /** 1 a man, 2 a woman. */
  sex?: number;
  birthday?: string;
}

/** Creates an account through the app's own operations, its code taken from the SMS outbox. */
export async function registerThroughApp(
  page: Page,
  account: NewAccount,
  outbox = inject("smsOutbox"),
): Promise<void> {
  const { number, password, nickname, sex = 1, birthday = "1990-01-01" } = account;
  await inApp(page, API, "await m.Api.getCode(arg);", number);
  const code = await smsCode(number, "register", 1, outbox);
  const ok = await inApp<boolean>(
    page,
    API,
    'const [n, c, p, name, sex, birthday] = arg; return m.Api.register("", birthday, c, sex, name, p, n);',
    [number, code, password, nickname, sex, birthday],
  );
  expect(ok).toBe(true);
}

/** A new account on a number of its own, registered and signed in through the app's operations. */
export async function signUp(
  page: Page,
  account: Omit<NewAccount, "number">,
  outbox = inject("smsOutbox"),
): Promise<string> {
  const number = newNumber();
  await registerThroughApp(page, { ...account, number }, outbox);
  await loginThroughApp(page, number, account.password);
  return number;
}

/** Signs in through the app's own operation. */
export async function loginThroughApp(page: Page, number: string, password: string): Promise<void> {
  expect(
    await inApp<boolean>(page, API, "return m.Api.login(arg[0], { password: arg[1] });", [number, password]),
  ).toBe(true);
}

/**
 * Signs in through the screens as a user would: the tab at `tab` (one that needs a signed-in user) opens
 * the login, the number with the agreement ticked, then the password; it returns once the password screen
 * has closed.
 */
export async function signInThroughScreens(
  page: Page,
  number: string,
  password: string,
  tab = 4,
): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).tap();
  await page.locator('[data-page="login"]').waitFor();
  await page.getByLabel("輸入手機號").fill(number);
  await page.locator(".login-page__check").tap();
  await page.locator(".login-page .login-main-button").tap();
  await page.locator('[data-page="password"]').waitFor();
  await page.getByLabel("請輸入6-16位登錄密碼").fill(password);
  await page.locator('[data-page="password"] .login-main-button').tap();
  await page.locator('[data-page="password"]').waitFor({ state: "detached" });
}

/** The uid the app stored for the signed-in user ("" until its own record has come). */
export const storedUid = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.uid") ?? '""') as string);
