/** @vitest-environment happy-dom */
import { observer } from "mobx-react-lite";
import { act } from "preact/test-utils";
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Navigator, type RouteEntry } from "@/core/navigator";
import { NavigatorView, usePut, useReady, useRoute } from "@/core/react";
import { registry } from "@/core/registry";
import { clearJournal, journal, Probe } from "./fixtures";

/**
 * The registry keys instances by class and tag, so this subclass gives page controllers keys that
 * no plain Probe can take.
 */
class PageLogic extends Probe {
  count = 0;
}

/**
 * Only the create callback in ProfilePage adds to this list, so an empty list proves that usePut
 * reused a registered controller instead of building one.
 */
const created: PageLogic[] = [];

/** A page that registers its controller under its argument and can re-render itself. */
function ProfilePage() {
  const route = useRoute();
  const tag = String(route.argument);
  // The route argument serves as both tag and label: "u1" registers under tag "u1" with the label
  // "profile-u1". Two profile pages on the stack therefore get separate controllers.
  const logic = usePut(
    PageLogic,
    () => {
      const l = new PageLogic(`profile-${tag}`);
      created.push(l);
      return l;
    },
    { tag },
  );
  // The value is never read. The setter exists so that a click can force a re-render.
  const [, setN] = useState(0);
  return (
    <button type="button" data-testid={`profile-${tag}`} onClick={() => setN((n) => n + 1)}>
      {logic.label}
    </button>
  );
}

// A fresh one per test: readiness is remembered for the life of the process.
let home: Probe;
function HomePage() {
  useReady(home);
  return <p>home</p>;
}

let nav: Navigator;
let host: HTMLElement;
let root: Root;
/**
 * Read inside mount, so a test that wants the other mode must set it before mounting.
 */
let strict = false;

/**
 * Uses the nav, root and strict of the moment, so beforeEach must have run. Rendering inside act
 * flushes effects, which lets a test query the page and the journal right after the call.
 */
function mount() {
  const View = observer(() => (
    <NavigatorView
      navigator={nav}
      renderPage={(e: RouteEntry) => {
        // Routes put a component in page, while the overlay in this setup puts a plain text there.
        // That is why this callback casts and the overlay one prints.
        const Page = e.page as () => ReactNode;
        return <Page />;
      }}
      renderOverlay={(e: RouteEntry) => <div data-testid="overlay">{String(e.page)}</div>}
    />
  ));
  act(() =>
    root.render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    ),
  );
}

/**
 * Gives a real array in document order, so index 0 is the lowest matching entry of the stack and
 * map works on the result.
 */
const route = (name: string) => [...host.querySelectorAll(`[data-route="${name}"]`)] as HTMLElement[];

beforeEach(() => {
  // Reset comes before clearJournal because closing leftover controllers writes to the journal.
  registry.reset();
  clearJournal();
  created.length = 0;
  home = new Probe("home");
  nav = new Navigator();
  nav.setRoutes([
    { name: "/home", page: HomePage },
    { name: "/profile", page: ProfilePage },
  ]);
  nav.setOverlays([{ name: "comment_sheet", page: "comments" }]);
  nav.toNamed("/home");
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting first lets effect cleanups run while the host is still in the document.
  act(() => root.unmount());
  host.remove();
});

describe.each([false, true])("with StrictMode %s", (useStrict) => {
  beforeEach(() => {
    strict = useStrict;
  });

  test("a page's controller is registered for its route, ready once, and closed with the route", () => {
    mount();
    act(() => {
      nav.toNamed("/profile", "u1");
    });
    const logic = registry.find(PageLogic, "u1");
    expect(registry.ownerOf(PageLogic, "u1")).toBe(nav.current);
    // Filtered by label because the home page below writes home.ready to the same journal.
    expect(journal.filter((j) => j.startsWith("profile-u1"))).toEqual([
      "profile-u1.init",
      "profile-u1.ready",
    ]);

    // Re-rendering keeps the instance and does not run onReady again.
    act(() => (host.querySelector('[data-testid="profile-u1"]') as HTMLElement).click());
    act(() => (host.querySelector('[data-testid="profile-u1"]') as HTMLElement).click());
    expect(registry.find(PageLogic, "u1")).toBe(logic);
    expect(journal.filter((j) => j === "profile-u1.ready")).toHaveLength(1);

    act(() => nav.back());
    expect(registry.isRegistered(PageLogic, "u1")).toBe(false);
    expect(journal.at(-1)).toBe("profile-u1.close");
    expect(route("/profile")).toHaveLength(0);
  });

  test("useReady runs once per controller, even when its page is built again", () => {
    mount();
    // The home probe outlives both rebuilds of its page, so readiness has to be remembered per
    // controller and not per mounted component.
    act(() => {
      nav.offAllNamed("/home");
    });
    act(() => {
      nav.offAllNamed("/home");
    });
    expect(journal.filter((j) => j === "home.ready")).toHaveLength(1);
  });
});

test("a controller that was registered already is reused and not made ready by the page", () => {
  // Uses the class and tag that ProfilePage will ask for. The button then keeps the test id
  // "profile-u1" but shows "pre", the label of the reused instance.
  const existing = registry.put(PageLogic, () => new PageLogic("pre"), { tag: "u1", permanent: true });
  mount();
  act(() => {
    nav.toNamed("/profile", "u1");
  });
  expect(host.querySelector('[data-testid="profile-u1"]')?.textContent).toBe("pre");
  expect(created).toHaveLength(0);
  act(() => nav.back());
  expect(registry.find(PageLogic, "u1")).toBe(existing);
  expect(journal.filter((j) => j.startsWith("pre"))).toEqual(["pre.init"]);
});

test("covered pages stay mounted but hidden; overlays show above the top page only", () => {
  mount();
  act(() => {
    nav.toNamed("/profile", "a");
  });
  const [homeWrap] = route("/home");
  expect(homeWrap.style.display).toBe("none");
  expect(homeWrap.getAttribute("aria-hidden")).toBe("true");
  // An empty display means that no inline style hides the wrapper.
  expect(route("/profile")[0].style.display).toBe("");
  expect(route("/profile")[0].getAttribute("aria-hidden")).toBeNull();

  act(() => {
    nav.openSheet("comment_sheet");
  });
  expect(host.querySelector('[data-testid="overlay"]')?.textContent).toBe("comments");
  expect(route("comment_sheet")[0].style.display).toBe("");

  // A page pushed over the sheet hides it together with the page below.
  act(() => {
    nav.toNamed("/profile", "b");
  });
  expect(route("comment_sheet")[0].style.display).toBe("none");
  // Both profile wrappers match, lower one first: "a" is hidden and "b" is visible.
  expect(route("/profile").map((w) => w.style.display)).toEqual(["none", ""]);

  // Each page got its own controller from its own route entry.
  expect(host.querySelector('[data-testid="profile-a"]')?.textContent).toBe("profile-a");
  expect(host.querySelector('[data-testid="profile-b"]')?.textContent).toBe("profile-b");

  // The stack is home, profile a, sheet, profile b, so three steps back leave home alone.
  act(() => nav.back());
  act(() => nav.back());
  act(() => nav.back());
  expect(route("/home")[0].style.display).toBe("");
  expect(host.querySelectorAll("[data-route]")).toHaveLength(1);
});
