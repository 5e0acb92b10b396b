import { navigator } from "@/core/navigator";
import "./placeholder_page.css";

/**
 * Stands in for a screen that is not built yet. It names its route so that navigation can be
 * followed and tested; it is never counted as a built screen.
 */
export function PlaceholderPage({ route, title }: { route: string; title: string }) {
  const canGoBack = navigator.stack.filter((e) => e.kind === "page").length > 1;
  return (
    <div className="placeholder-page" data-placeholder={route}>
      <header className="placeholder-page__bar">
        {canGoBack && (
          <button
            type="button"
            className="placeholder-page__back"
            aria-label="返回"
            onClick={() => navigator.back()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M15 5l-7 7 7 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        )}
        <h1 className="placeholder-page__title">{title}</h1>
      </header>
      <div className="placeholder-page__body">
        <code className="placeholder-page__route">{route}</code>
        <p>此畫面尚在製作中</p>
      </div>
    </div>
  );
}
