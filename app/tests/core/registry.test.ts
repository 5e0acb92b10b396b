/*
 * Checks a registry that holds one instance per class and tag: what put returns for a taken key,
 * when the life-cycle hooks run, and which instances leave on delete, disposeOwner and reset. The
 * Probe fixtures write entries such as "a.init" and "a.close" to a shared journal, so comparing it
 * proves both that a hook ran and in which order. The registry is shared by the tests too, so both
 * are emptied before each one. The last block uses its own controller class to check how resources
 * passed to own are released around onClose.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Controller } from "@/core/controller";
import { registry } from "@/core/registry";
import { clearJournal, journal, OtherProbe, Probe } from "./fixtures";

beforeEach(() => {
  // Closing what the previous test left behind adds close entries, so the journal must be cleared
  // second.
  registry.reset();
  clearJournal();
});
// Restores console.error, which some tests silence, so that later tests do not run with a muted
// console.
afterEach(() => vi.restoreAllMocks());

describe("put and find", () => {
  test("registering again keeps the first instance and does not call create", () => {
    const first = registry.put(Probe, () => new Probe("a"));
    // Wrapped in a mock to show that the factory is never run, rather than run and its result
    // thrown away.
    const create = vi.fn(() => new Probe("b"));
    const again = registry.put(Probe, create);
    expect(again).toBe(first);
    expect(create).not.toHaveBeenCalled();
    expect(registry.find(Probe)).toBe(first);
    expect(journal).toEqual(["a.init"]);
  });

  test("a permanent instance stays the registered one when a page registers the type", () => {
    const permanent = registry.put(Probe, () => new Probe("perm"), { permanent: true });
    // An owner is compared by identity, so an empty object can play the part of a route. If the
    // second put handed the instance over to it, disposeOwner would close "perm" and the journal
    // would show that.
    const page = {};
    expect(registry.put(Probe, () => new Probe("page"), { owner: page })).toBe(permanent);
    registry.disposeOwner(page);
    expect(registry.find(Probe)).toBe(permanent);
    expect(journal).toEqual(["perm.init"]);
  });

  test("tags are distinct keys, and types are distinct keys", () => {
    const a = registry.put(Probe, () => new Probe("a"), { tag: "1" });
    const b = registry.put(Probe, () => new Probe("b"), { tag: "2" });
    // No tag is a key of its own: a lookup without a tag gives this instance, not one of the
    // tagged ones.
    const untagged = registry.put(Probe, () => new Probe("u"));
    const other = registry.put(OtherProbe, () => new OtherProbe("o"));
    expect(new Set([a, b, untagged, other]).size).toBe(4);
    expect(registry.find(Probe, "1")).toBe(a);
    expect(registry.find(Probe, "2")).toBe(b);
    expect(registry.find(Probe)).toBe(untagged);
    expect(registry.find(OtherProbe)).toBe(other);
    expect(registry.isRegistered(Probe, "3")).toBe(false);
  });

  test("plain (non-controller) instances are held too", () => {
    // Has neither onInit nor onClose, so put and delete must cope with objects that lack the
    // hooks.
    class Store {
      items: number[] = [];
    }
    const s = registry.put(Store, () => new Store());
    expect(registry.find(Store)).toBe(s);
    expect(registry.delete(Store)).toBe(true);
  });

  // Without a tag the message leaves out the tag part. The parentheses are escaped because they
  // belong to the message.
  test.each([
    [undefined, /Probe is not registered/],
    ["42", /Probe \(tag "42"\) is not registered/],
  ])("find of a missing instance (tag %s) throws naming it", (tag, message) => {
    expect(() => registry.find(Probe, tag)).toThrow(message);
    expect(registry.tryFind(Probe, tag)).toBeUndefined();
  });

  test("a create that looks up another registered instance works (start-up order dependency)", () => {
    const fun = registry.put(Probe, () => new Probe("fun"), { permanent: true });
    class Home extends Controller {
      /**
       * This initialiser runs while put is still creating Home, so a lookup must work in the
       * middle of another registration. It also makes order matter: find throws if the Probe has
       * not been registered before.
       */
      readonly fun = registry.find(Probe);
    }
    expect(registry.put(Home, () => new Home(), { permanent: true }).fun).toBe(fun);
  });

  test("an instance whose onInit throws is not left registered", () => {
    class Broken extends Controller {
      override onInit(): void {
        throw new Error("boom");
      }
    }
    // The error reaches the caller of put and the key is free again, so no later lookup can return
    // a half-started controller.
    expect(() => registry.put(Broken, () => new Broken())).toThrow("boom");
    expect(registry.isRegistered(Broken)).toBe(false);
  });
});

describe("removal", () => {
  test("delete calls onClose once and refuses a permanent instance without force", () => {
    registry.put(Probe, () => new Probe("p"), { permanent: true });
    registry.put(Probe, () => new Probe("t"), { tag: "t" });
    // False covers two cases, a refused permanent instance here and a key with nothing under it
    // two lines below.
    expect(registry.delete(Probe)).toBe(false);
    expect(registry.delete(Probe, "t")).toBe(true);
    expect(registry.delete(Probe, "t")).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(true);
    // The undefined holds the place of the tag so that the options can follow it.
    expect(registry.delete(Probe, undefined, { force: true })).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(journal).toEqual(["p.init", "t.init", "t.close", "p.close"]);
  });

  test("disposeOwner closes exactly that owner's instances, newest first", () => {
    const routeA = {};
    const routeB = {};
    // Owners are interleaved on purpose: a1, b1, a2, a3. Closing routeA must skip b1 and still go
    // backwards through the rest, across both classes.
    registry.put(Probe, () => new Probe("a1"), { owner: routeA, tag: "1" });
    registry.put(Probe, () => new Probe("b1"), { owner: routeB, tag: "2" });
    registry.put(OtherProbe, () => new OtherProbe("a2"), { owner: routeA });
    registry.put(Probe, () => new Probe("a3"), { owner: routeA, tag: "3" });
    // Having an owner does not outweigh permanent, so this one survives disposeOwner and has no
    // entry in the journal.
    registry.put(Probe, () => new Probe("perm"), { owner: routeA, permanent: true });
    // Drops the init entries so that only the closings are compared.
    clearJournal();

    registry.disposeOwner(routeA);

    expect(journal).toEqual(["a3.close", "a2.close", "a1.close"]);
    expect(registry.isRegistered(Probe, "2")).toBe(true);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.isRegistered(OtherProbe)).toBe(false);
    // The same route closing again has nothing left to close.
    registry.disposeOwner(routeA);
    expect(journal).toHaveLength(3);
  });

  test("a failing onClose is logged and does not stop the others from being released", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    class Faulty extends Controller {
      override onClose(): void {
        throw new Error("close failed");
      }
    }
    const route = {};
    registry.put(Probe, () => new Probe("before"), { owner: route });
    // Registered after the Probe and therefore closed first. The "before.close" entry then proves
    // that the loop went on after the error.
    registry.put(Faulty, () => new Faulty(), { owner: route });
    clearJournal();
    registry.disposeOwner(route);
    expect(registry.isRegistered(Faulty)).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(journal).toEqual(["before.close"]);
    expect(String(error.mock.calls[0][0])).toContain("Faulty");
  });

  test("a type can be registered anew after its instance was removed", () => {
    const route = {};
    const first = registry.put(Probe, () => new Probe("1"), { owner: route });
    registry.disposeOwner(route);
    const second = registry.put(Probe, () => new Probe("2"));
    expect(second).not.toBe(first);
    // The second instance goes through its own onInit, after the first has been closed.
    expect(journal).toEqual(["1.init", "1.close", "2.init"]);
  });

  test("reset closes everything, permanent included", () => {
    registry.put(Probe, () => new Probe("p"), { permanent: true });
    registry.put(OtherProbe, () => new OtherProbe("o"));
    clearJournal();
    registry.reset();
    // Newest first holds here as well: "o" was registered last and closes before the permanent
    // "p".
    expect(journal).toEqual(["o.close", "p.close"]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});

describe("owned resources", () => {
  // Writes to a list of its own instead of the journal, so hook and releases appear in one
  // sequence that can still be read after closing. The function returned by hold releases that
  // resource early.
  class Owner extends Controller {
    readonly released: string[] = [];
    hold(name: string) {
      return this.own(() => this.released.push(name));
    }
    override onClose(): void {
      this.released.push("onClose");
    }
  }

  test("are released newest first right after onClose, once, even when one fails", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const c = registry.put(Owner, () => new Owner());
    c.hold("timer");
    const early = c.hold("listener");
    // The cast reaches own directly, since hold can only register a release that succeeds and this
    // one has to throw.
    (c as unknown as { own(d: () => void): void }).own(() => {
      throw new Error("boom");
    });
    c.hold("reaction");
    early();
    registry.delete(Owner);
    // The listener was released by hand and so comes first and is not repeated. Closing then runs
    // onClose, reaction, the throwing release, which is only logged, and timer.
    expect(c.released).toEqual(["listener", "onClose", "reaction", "timer"]);
    expect(c.isClosed).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
    // Closing again releases nothing twice.
    c.close();
    expect(c.released).toHaveLength(4);
  });

  test("something owned after closing is released at once", () => {
    const c = registry.put(Owner, () => new Owner());
    registry.delete(Owner);
    // Nothing would run this release later, because closing has already happened, so own calls it
    // immediately.
    c.hold("late");
    expect(c.released).toEqual(["onClose", "late"]);
  });
});
