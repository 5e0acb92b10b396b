import { type ComponentType, createElement } from "react";
import { navigator, type RouteEntry } from "@/core/navigator";
import "./route_overlay.css";

/**
 * A dialog or bottom sheet on the navigator's stack: a scrim (a tap on it closes the entry unless it is
 * not dismissible) and the overlay table's view for its name.
 */
export function RouteOverlay({ entry }: { entry: RouteEntry }) {
  const dismissible = entry.opts?.dismissible !== false;
  // The overlay table's component; it reads what to show from its entry's argument (`useRoute()`).
  const content = entry.page ? createElement(entry.page as ComponentType) : null;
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
      <div className="route-overlay__panel" role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}
