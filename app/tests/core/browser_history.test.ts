import { beforeEach, describe, expect, test } from "vitest";
import { bindBrowserHistory, type HistoryWindow } from "@/core/browser_history";
import { Navigator } from "@/core/navigator";
import { registry } from "@/core/registry";

/**
 * A session history like a browser's: pushState drops forward entries, and traversals (history.go, the
 * back and forward buttons) are asynchronous, delivering popstate only when `settle()` runs them.
 */
class FakeWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  pushes = 0;
  /** Set when a traversal went below the first entry, i.e. the user left the app's page. */
  leftApp = false;
  private pending: number[] = [];
  private listeners = new Set<(e: PopStateEvent) => void>();

  readonly history: HistoryWindow["history"];

  constructor() {
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index];
      },
      pushState(state: unknown) {
        win.entries = win.entries.slice(0, win.index + 1);
        win.entries.push(state);
        win.index++;
        win.pushes++;
      },
      replaceState(state: unknown) {
        win.entries[win.index] = state;
      },
      go(delta?: number) {
        win.pending.push(delta ?? 0);
      },
    };
  }

  addEventListener(type: string, fn: EventListenerOrEventListenerObject): void {
    if (type === "popstate") this.listeners.add(fn as (e: PopStateEvent) => void);
  }
  removeEventListener(type: string, fn: EventListenerOrEventListenerObject): void {
    if (type === "popstate") this.listeners.delete(fn as (e: PopStateEvent) => void);
  }

  /** The browser's own back (or forward, with a positive delta) button. */
  press(delta = -1): void {
    this.pending.push(delta);
    this.settle();
  }

  /** Runs the queued traversals, as the browser's event loop would. */
  settle(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift() as number;
      const to = this.index + delta;
      if (to < 0) {
        this.leftApp = true;
        continue;
      }
      if (delta === 0 || to >= this.entries.length) continue;
      this.index = to;
      const event = { state: this.entries[to] } as PopStateEvent;
      for (const fn of [...this.listeners]) fn(event);
    }
  }
}

let nav: Navigator;
let win: FakeWindow;
let unbind: () => void;

const names = () => nav.stack.map((e) => e.name);

beforeEach(() => {
  registry.reset();
  nav = new Navigator();
  nav.setRoutes(["/home", "/a", "/b", "/c"].map((name) => ({ name, page: name })));
  nav.setOverlays(["sheet", "d"].map((name) => ({ name, page: name })));
  nav.toNamed("/home");
  win = new FakeWindow();
  unbind = bindBrowserHistory(nav, win);
});

describe("browser back button", () => {
  test("every push adds a history entry and browser back pops the stack, a sheet first", () => {
    nav.toNamed("/a");
    nav.openSheet("sheet");
    expect(win.index).toBe(2);
    expect(win.entries).toHaveLength(3);

    win.press();
    expect(names()).toEqual(["/home", "/a"]);
    win.press();
    expect(names()).toEqual(["/home"]);
    expect(win.index).toBe(0);
  });

  test("browser back on the root page leaves the app without popping it", () => {
    win.press();
    expect(win.leftApp).toBe(true);
    expect(names()).toEqual(["/home"]);
  });

  test("a programmatic back moves the history too, so a later browser back does not pop twice", () => {
    nav.toNamed("/a");
    nav.toNamed("/b");
    nav.back();
    win.settle();
    expect(win.index).toBe(1);
    expect(names()).toEqual(["/home", "/a"]);

    win.press();
    expect(names()).toEqual(["/home"]);
    expect(win.index).toBe(0);
  });

  test("offAllNamed collapses the history to the base entry", () => {
    nav.toNamed("/a");
    nav.toNamed("/b");
    nav.offAllNamed("/c");
    win.settle();
    expect(win.index).toBe(0);
    // The next push replaces the stale forward entries.
    nav.toNamed("/a");
    expect(win.entries).toHaveLength(2);
    win.press();
    expect(names()).toEqual(["/c"]);
  });

  test("offNamed keeps the history length (one entry replaced by another)", () => {
    nav.toNamed("/a");
    const pushes = win.pushes;
    nav.offNamed("/b");
    win.settle();
    expect(win.pushes).toBe(pushes);
    expect(win.index).toBe(1);
    win.press();
    expect(names()).toEqual(["/home"]);
  });

  test("pushes made while a programmatic back is still travelling are synced when it lands", () => {
    nav.toNamed("/a");
    nav.back();
    nav.toNamed("/b"); // before the browser has finished going back
    win.settle();
    expect(names()).toEqual(["/home", "/b"]);
    expect(win.index).toBe(1);
    win.press();
    expect(names()).toEqual(["/home"]);
  });

  test("browser forward into closed routes is undone instead of reopening anything", () => {
    nav.toNamed("/a");
    win.press();
    expect(names()).toEqual(["/home"]);
    win.press(+1);
    win.settle();
    expect(names()).toEqual(["/home"]);
    expect(win.index).toBe(0);
  });

  test("going back several entries at once pops as many", () => {
    nav.toNamed("/a");
    nav.toNamed("/b");
    nav.openDialog("d");
    win.press(-2);
    expect(names()).toEqual(["/home", "/a"]);
  });

  test("unbinding stops both directions", () => {
    unbind();
    nav.toNamed("/a");
    expect(win.index).toBe(0);
    win.entries.push({ tavikDepth: 1 });
    win.press(+1);
    win.press(-1);
    expect(names()).toEqual(["/home", "/a"]);
  });
});
