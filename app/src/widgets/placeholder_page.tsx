import { navigator } from "@/core/navigator";
import { AppBar } from "./app_bar";
import "./placeholder_page.css";

/**
 * Stands in for a screen that is not built yet. It names its route so that navigation can be
 * followed and tested; it is never counted as a built screen.
 */
export function PlaceholderPage({ route, title }: { route: string; title: string }) {
  const canGoBack = navigator.stack.filter((e) => e.kind === "page").length > 1;
  return (
    <div className="placeholder-page" data-placeholder={route}>
      <AppBar title={title} back={canGoBack} className="placeholder-page__bar" />
      <div className="placeholder-page__body">
        <code className="placeholder-page__route">{route}</code>
        <p>此畫面尚在製作中</p>
      </div>
    </div>
  );
}
