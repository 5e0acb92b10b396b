// Journeys only: shows the drama page over the home screen, as the fun-video tab's second page will,
// while "/home" is the page on top. Loaded into the running app with a dynamic import.

import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import { navigator } from "@/core/navigator";
import { NetDramaPage } from "@/page/fun_video/net_drama/view";

const OverHome = observer(function OverHome() {
  if (navigator.currentPage?.name !== "/home" || navigator.current?.kind !== "page") return null;
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 50, maxWidth: 480, margin: "0 auto" }}>
      <NetDramaPage />
    </div>
  );
});

export function mountNetDrama(): void {
  const host = document.createElement("div");
  host.id = "net-drama-mount";
  document.body.append(host);
  createRoot(host).render(<OverHome />);
}
