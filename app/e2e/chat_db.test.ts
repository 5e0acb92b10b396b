import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appUrl, openPhone, type Phone } from "./support/browser";

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

async function run(page: Phone["page"], query: string): Promise<Record<string, unknown>> {
  await page.goto(appUrl(`/e2e/harness/chat_db.html?${query}`));
  const result = page.getByTestId("result");
  await result.filter({ hasText: /"ok"/ }).waitFor({ timeout: 30_000 });
  return JSON.parse((await result.textContent()) ?? "{}");
}

describe("the chat database in Chromium (worker, OPFS)", () => {
  test("what one page load stores, the next finds on disk, with the schema's version and WAL", async () => {
    const written = await run(phone.page, "mode=write&uid=5005&rows=20");
    expect(written).toMatchObject({ ok: true, busy: false, count: 20, last: "message 19" });
    const read = await run(phone.page, "mode=read&uid=5005");
    expect(read).toMatchObject({ ok: true, count: 20, last: "message 19", version: 1, journal: "wal" });
    await phone.shot("chat_db");
  });

  test("a second tab of the same user is told the chat is busy; once the first tab closes it opens", async () => {
    const first = await phone.context.newPage();
    expect(await run(first, "mode=hold&uid=6006")).toMatchObject({ ok: true, busy: false });
    const second = await phone.context.newPage();
    expect(await run(second, "mode=read&uid=6006")).toMatchObject({ ok: true, busy: true });
    // Another user's chat is not affected.
    expect(await run(second, "mode=read&uid=7007")).toMatchObject({ ok: true, busy: false, count: 0 });
    await first.close();
    await expect
      .poll(async () => (await run(second, "mode=read&uid=6006")).busy, { timeout: 20_000 })
      .toBe(false);
    await second.close();
  });
});
