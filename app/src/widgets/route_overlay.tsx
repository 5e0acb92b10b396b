import {
  type ComponentType,
  createElement,
  type KeyboardEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { navigator, type RouteEntry } from "@/core/navigator";
import "./route_overlay.css";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * A dialog or bottom sheet on the navigator's stack: a scrim (a tap on it closes the entry unless it is
 * not dismissible) and the overlay table's view for its name. It is modal for the keyboard too: it is named by
 * its first heading (or, lacking one, by the `data-overlay-label` its view carries), Tab stays inside it,
 * Escape closes it as back does, and when it goes the focus returns to where it was before it opened.
 */
export function RouteOverlay({ entry }: { entry: RouteEntry }) {
  const dismissible = entry.opts?.dismissible !== false;
  // The overlay table's component; it reads what to show from its entry's argument (`useRoute()`).
  const content = entry.page ? createElement(entry.page as ComponentType) : null;
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Read while rendering: once the overlay is in place the screen under it is inert and has let go of it.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    // A view whose code loads on first use puts its title in later than this first frame: name the panel
    // whenever its title is (again) there.
    const name = () => {
      const named = panel.getAttribute("aria-labelledby");
      if (named && panel.querySelector(`[id="${named}"]`)) return;
      const heading = panel.querySelector<HTMLElement>("h1, h2, h3, [data-overlay-title]");
      if (!heading) {
        // A bar without a title line (the comment input) names itself.
        const label = panel.querySelector<HTMLElement>("[data-overlay-label]")?.dataset.overlayLabel;
        if (label) panel.setAttribute("aria-label", label);
        return;
      }
      if (!heading.id) heading.id = titleId;
      panel.setAttribute("aria-labelledby", heading.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(panel, { childList: true, subtree: true });
    // The panel itself takes the focus, so a screen reader reads the title first and the next Tab lands
    // on the first control.
    panel.focus({ preventScroll: true });
    return () => {
      watch.disconnect();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [titleId, opener]);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    const panel = panelRef.current;
    if (!panel) return;
    if (e.key === "Escape") {
      e.stopPropagation();
      if (dismissible) navigator.back();
      return;
    }
    if (e.key !== "Tab") return;
    const items = focusables(panel);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panel)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return (
    <div
      className={`route-overlay route-overlay--${entry.kind}`}
      data-overlay={entry.kind}
      data-name={entry.name}
    >
      <div
        className="route-overlay__scrim"
        aria-hidden="true"
        onClick={() => dismissible && navigator.back()}
      />
      <div
        ref={panelRef}
        className="route-overlay__panel"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
    </div>
  );
}
