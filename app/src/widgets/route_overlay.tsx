import type { ReactNode } from "react";
import { navigator, type RouteEntry } from "@/core/navigator";
import "./route_overlay.css";

/**
 * A dialog or bottom sheet on the navigator's stack: a scrim (a tap on it closes the entry unless it is
 * not dismissible) and the content that the opener gave.
 */
export function RouteOverlay({ entry }: { entry: RouteEntry }) {
  const dismissible = entry.opts?.dismissible !== false;
  const content = (typeof entry.render === "function" ? entry.render() : entry.render) as ReactNode;
  return (
    <div className={`route-overlay route-overlay--${entry.kind}`} data-overlay={entry.kind}>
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
