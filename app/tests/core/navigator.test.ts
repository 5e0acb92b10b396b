import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type RouteEntry } from "@/core/navigator";
import { registry } from "@/core/registry";
import { clearJournal, journal, OtherProbe, Probe } from "./fixtures";

let nav: Navigator;

const names = () => nav.stack.map((e) => e.name);

/** What a page does when it is built: register its controller owned by its entry. */
function buildPage(label: string, type: typeof Probe = Probe, tag?: string): Probe {
  const entry = nav.current as RouteEntry;
  return registry.put(type, () => new type(label), { owner: entry, tag });
}

beforeEach(() => {
  registry.reset();
  clearJournal();
  nav = new Navigator();
  nav.setRoutes(
    ["/home", "/login", "/profile", "/community/dynamic", "/option"].map((name) => ({
      name,
      page: `<${name}>`,
    })),
  );
  nav.setOverlays(
    ["comments", "sheet-view", "confirm", "picker", "d"].map((name) => ({ name, page: `[${name}]` })),
  );
  nav.toNamed("/home");
});
afterEach(() => vi.restoreAllMocks());

describe("pushing and popping", () => {
  test("the argument travels by reference and is the current page's", () => {
    const post = { id: 7, liked: false };
    nav.toNamed("/community/dynamic", post);
    expect(nav.argument).toBe(post);
    expect(nav.current?.page).toBe("</community/dynamic>");
    (nav.argument as typeof post).liked = true;
    expect(post.liked).toBe(true);
    // A sheet above does not change which page's argument is current.
    nav.openSheet("comments");
    expect(nav.argument).toBe(post);
    expect(nav.currentPage?.name).toBe("/community/dynamic");
  });

  test("back(result) delivers the result to the one who opened the route", async () => {
    const opened = nav.toNamed<string>("/option");
    nav.back("picked");
    await expect(opened).resolves.toBe("picked");
    expect(names()).toEqual(["/home"]);
  });

  test("back never pops the last page", () => {
    nav.back();
    nav.back("x");
    expect(names()).toEqual(["/home"]);
  });

  test("back closes a sheet before the page under it, each with its own result", async () => {
    const page = nav.toNamed("/profile", "u1");
    buildPage("profile");
    const arg = { post: 1 };
    const sheet = nav.openSheet<number>("sheet-view", arg, { dismissible: true });
    expect(nav.current?.kind).toBe("sheet");
    expect(nav.current?.page).toBe("[sheet-view]");
    expect(nav.current?.argument).toBe(arg);
    expect(nav.current?.opts?.dismissible).toBe(true);

    nav.back(3);
    expect(names()).toEqual(["/home", "/profile"]);
    expect(registry.isRegistered(Probe)).toBe(true);
    nav.back();
    expect(names()).toEqual(["/home"]);
    expect(registry.isRegistered(Probe)).toBe(false);
    await expect(sheet).resolves.toBe(3);
    await expect(page).resolves.toBeUndefined();
  });

  test("an unknown route is logged and leaves the stack as it was", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    nav.toNamed("/profile");
    const before = nav.stack.slice();
    await expect(nav.toNamed("/nowhere")).resolves.toBeUndefined();
    await expect(nav.offNamed("/nowhere")).resolves.toBeUndefined();
    await expect(nav.offAllNamed("/nowhere")).resolves.toBeUndefined();
    expect(nav.stack).toEqual(before);
    expect(warn).toHaveBeenCalledWith("路由: unknown route /nowhere");
  });

  test("entries are distinct even for the same route name", () => {
    nav.toNamed("/profile", "a");
    nav.toNamed("/profile", "b");
    const [, a, b] = nav.stack;
    expect(a.id).not.toBe(b.id);
    nav.back();
    expect(nav.argument).toBe("a");
  });
});

describe("removing one page", () => {
  test("a covered page goes with its own sheet; the page on top and the ones below stay", async () => {
    const covered = nav.toNamed<string>("/profile");
    const profile = nav.current as RouteEntry;
    buildPage("profile");
    const sheet = nav.openSheet("comments");
    nav.toNamed("/login");
    nav.removeRoute(profile, "gone");
    expect(names()).toEqual(["/home", "/login"]);
    expect(registry.isRegistered(Probe)).toBe(false);
    await expect(covered).resolves.toBe("gone");
    await expect(sheet).resolves.toBeUndefined();
  });

  test("an entry already gone or the last page is left alone; an overlay closes by itself", () => {
    nav.toNamed("/profile");
    const profile = nav.current as RouteEntry;
    nav.back();
    nav.toNamed("/option");
    nav.openDialog("confirm");
    const dialog = nav.current as RouteEntry;
    nav.removeRoute(profile);
    expect(names()).toEqual(["/home", "/option", "confirm"]);
    nav.removeRoute(dialog);
    expect(names()).toEqual(["/home", "/option"]);
    nav.back();
    nav.removeRoute(nav.current as RouteEntry);
    expect(names()).toEqual(["/home"]);
  });
});

describe("controllers follow their routes", () => {
  test("back disposes the controllers the closed page registered, not those below", () => {
    buildPage("home");
    nav.toNamed("/profile", "u1");
    buildPage("profile-u1", Probe, "u1");
    buildPage("profile-extra", OtherProbe);
    clearJournal();
    nav.back();
    expect(journal).toEqual(["profile-extra.close", "profile-u1.close"]);
    expect(registry.isRegistered(Probe)).toBe(true);
  });

  test("two details of different tags each keep their own controller; the same tag reuses it", () => {
    nav.toNamed("/community/dynamic", { id: 1 });
    const one = buildPage("d1", Probe, "1");
    nav.toNamed("/community/dynamic", { id: 2 });
    const two = buildPage("d2", Probe, "2");
    expect(two).not.toBe(one);
    nav.back();
    expect(registry.find(Probe, "1")).toBe(one);
    expect(registry.isRegistered(Probe, "2")).toBe(false);
  });

  test("offNamed replaces the current page, and any overlay over it, disposing theirs", async () => {
    nav.toNamed("/login");
    buildPage("login");
    const dialog = nav.openDialog("confirm");
    const replaced = nav.offNamed("/profile", "me");
    expect(names()).toEqual(["/home", "/profile"]);
    expect(nav.argument).toBe("me");
    expect(journal).toEqual(["login.init", "login.close"]);
    await expect(dialog).resolves.toBeUndefined();
    // The replacing page's promise belongs to the new entry.
    nav.back("done");
    await expect(replaced).resolves.toBe("done");
  });

  test("offAllNamed removes every entry (sheet and pages), disposing them all before the new page builds", async () => {
    buildPage("home-old", Probe, "home");
    nav.toNamed("/profile");
    buildPage("profile");
    const sheet = nav.openSheet("picker");
    registry.put(OtherProbe, () => new OtherProbe("sheet"), { owner: nav.current as object });
    const permanent = registry.put(Probe, () => new Probe("perm"), { permanent: true, tag: "perm" });
    clearJournal();

    nav.offAllNamed("/home");

    expect(names()).toEqual(["/home"]);
    expect(journal).toEqual(["sheet.close", "profile.close", "home-old.close"]);
    await expect(sheet).resolves.toBeUndefined();
    // The new "/home" registers afresh instead of finding the closed instance.
    const fresh = buildPage("home-new", Probe, "home");
    expect(fresh.label).toBe("home-new");
    expect(registry.find(Probe, "perm")).toBe(permanent);
  });

  test("reset empties the stack and closes what its routes registered", () => {
    nav.toNamed("/profile");
    buildPage("p");
    nav.reset();
    expect(nav.stack).toHaveLength(0);
    expect(nav.current).toBeUndefined();
    expect(journal).toContain("p.close");
  });
});

test("observers see every change of the stack", () => {
  const seen: string[] = [];
  const stop = autorun(() => seen.push(`${nav.current?.name}:${nav.stack.length}`));
  nav.toNamed("/profile");
  nav.openDialog("d");
  nav.back();
  nav.offAllNamed("/login");
  stop();
  expect(seen).toEqual(["/home:1", "/profile:2", "d:3", "/profile:2", "/login:1"]);
});

test("an overlay name missing from the table is logged and opens nothing", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  await expect(nav.openDialog("no-such-dialog")).resolves.toBeUndefined();
  expect(names()).toEqual(["/home"]);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining("no-such-dialog"));
});

describe("a page that guards the back action", () => {
  test("back asks the guard (overlays above close first); removeRoute closes the page and what is above it once", () => {
    nav.toNamed("/profile");
    const page = nav.current as RouteEntry;
    const asked: string[] = [];
    const unguard = nav.guardBack(page, () => asked.push("asked"));
    nav.openSheet("comments");
    nav.back();
    expect(names()).toEqual(["/home", "/profile"]);
    expect(asked).toEqual([]);
    nav.back();
    nav.back();
    expect(names()).toEqual(["/home", "/profile"]);
    expect(asked).toEqual(["asked", "asked"]);
    nav.openDialog("confirm");
    nav.removeRoute(page);
    expect(names()).toEqual(["/home"]);
    nav.removeRoute(page);
    expect(names()).toEqual(["/home"]);
    unguard();
  });

  test("without its guard the page closes as any other; a guard goes with its page", () => {
    nav.toNamed("/profile");
    const page = nav.current as RouteEntry;
    const asked: string[] = [];
    nav.guardBack(page, () => asked.push("asked"))();
    nav.back();
    expect(names()).toEqual(["/home"]);
    nav.toNamed("/option");
    const option = nav.current as RouteEntry;
    nav.guardBack(option, () => asked.push("option"));
    nav.offNamed("/profile");
    nav.back();
    expect(names()).toEqual(["/home"]);
    expect(asked).toEqual([]);
  });
});
