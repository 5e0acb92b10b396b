/** @vitest-environment happy-dom */
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { holdLazyLoadsUntil, lazyPage } from "@/core/lazy_page";

const Page = () => <p data-testid="page">page</p>;

/** A page module whose loading the test fails or finishes by hand. */
function pageModule() {
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Page), reject });
    });
  return { load, calls };
}

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  holdLazyLoadsUntil(Promise.resolve());
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe("lazyPage", () => {
  test("drawn before its code is there: the white fallback, then the page", async () => {
    const module = pageModule();
    const View = lazyPage(module.load, "FirstPage");
    act(() => root.render(<View />));
    await settle();
    expect(host.querySelector("[data-testid=page]")).toBeNull();
    expect(host.firstElementChild?.getAttribute("style")).toContain("background: #fff");
    module.calls[0].resolve();
    await settle();
    expect(host.textContent).toBe("page");
  });

  test("preloaded: drawn in its first render, with no fallback, and the code loaded once", async () => {
    const module = pageModule();
    const View = lazyPage(module.load, "ReadyPage");
    const preloaded = View.preload();
    await settle();
    module.calls[0].resolve();
    await preloaded;
    // Synchronous: no suspension, so the page is in the very first commit.
    act(() => root.render(<View />));
    expect(host.textContent).toBe("page");
    await View.preload();
    expect(module.calls).toHaveLength(1);
  });

  test("a failed preload is tried again at the next use", async () => {
    const module = pageModule();
    const View = lazyPage(module.load, "AgainPage");
    const first = View.preload();
    await settle();
    module.calls[0].reject(new Error("offline"));
    await expect(first).resolves.toBeUndefined();
    const second = View.preload();
    await settle();
    expect(module.calls).toHaveLength(2);
    module.calls[1].resolve();
    await second;
    act(() => root.render(<View />));
    expect(host.textContent).toBe("page");
  });

  test("code asked for before the first frame starts loading once that frame is drawn", async () => {
    let drawn!: () => void;
    holdLazyLoadsUntil(new Promise<void>((r) => (drawn = r)));
    const module = pageModule();
    const View = lazyPage(module.load, "LaterPage");
    act(() => root.render(<View />));
    void View.preload();
    await settle();
    expect(module.calls).toHaveLength(0);
    drawn();
    await settle();
    expect(module.calls).toHaveLength(1);
    module.calls[0].resolve();
    await settle();
    expect(host.textContent).toBe("page");
  });
});
