import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import { platform } from "@/platform";
import { WebView } from "@/platform/web/web_view";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { ProgressSpinner } from "@/widgets/progress_spinner";
import { WebLogic } from "./logic";
import "./web.css";

/** The web page's view state: it registers its `WebLogic` once, when it is created. */
function useWebPageState(): { logic: WebLogic } {
  const { argument } = useRoute();
  const logic = usePut(WebLogic, () => new WebLogic(argument, platform.webView));
  return { logic };
}

/** The web page ("/web"): the title as passed, and the page, its spinner or its error. */
export const WebPage = observer(function WebPage() {
  const { logic } = useWebPageState();
  return (
    <div className="web-page" data-page="web">
      <AppBar title={logic.title} className="web-bar" />
      <div className="web-page__body" data-loading={logic.loading}>
        {logic.errorText !== "" ? (
          <div className="web-page__error" role="alert">
            <p className="web-page__error-text">{logic.errorText}</p>
            <button type="button" className="web-page__reload" onClick={() => logic.reload()}>
              {tr("重新加载")}
            </button>
          </div>
        ) : (
          <>
            {logic.controller && <WebView controller={logic.controller} title={logic.title} />}
            {logic.loading && <ProgressSpinner />}
          </>
        )}
      </div>
    </div>
  );
});
