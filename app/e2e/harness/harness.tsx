// Mounts one shared widget, chosen by `?w=`, and shows what it reports so browser journeys can read it.

import { observer } from "mobx-react-lite";
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { navigator } from "@/core/navigator";
import { DatePickerWidget } from "@/widgets/date_picker";
import { ImageViewerScreen } from "@/widgets/image_viewer";
import { PasswordInputField } from "@/widgets/password_input_field";
import { VerificationCodeInput } from "@/widgets/verification_code_input";

const params = new URLSearchParams(location.search);

function dateText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function Sheet({ title, children, reports }: { title: string; children: ReactNode; reports: string[] }) {
  return (
    <main style={{ padding: "48px 20px 20px" }}>
      <h1 style={{ fontSize: 22, fontWeight: 700, margin: "0 0 8px" }}>{title}</h1>
      <p style={{ fontSize: 14, color: "#666", margin: "0 0 32px" }}>Widget harness</p>
      {children}
      <ol
        data-testid="reports"
        style={{ marginTop: 40, paddingLeft: 20, fontSize: 13, color: "#666", lineHeight: 1.7 }}
      >
        {reports.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an append-only log
          <li key={i}>{r}</li>
        ))}
      </ol>
    </main>
  );
}

// The viewer is opened over another page, as the app does, so its back arrow has somewhere to go.
const ViewerOverPage = observer(function ViewerOverPage({ imageUrl }: { imageUrl: string }) {
  if (navigator.current?.name === "/image_viewer") return <ImageViewerScreen imageUrl={imageUrl} />;
  return <p data-testid="page-below">{navigator.current?.name}</p>;
});

function Harness() {
  const [reports, setReports] = useState<string[]>([]);
  const report = (text: string) => setReports((r) => [...r, text]);
  switch (params.get("w")) {
    case "code":
      return (
        <Sheet title="驗證碼" reports={reports}>
          <VerificationCodeInput onCompleted={report} />
        </Sheet>
      );
    case "password":
      return (
        <Sheet title="請設置登錄密碼" reports={reports}>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <PasswordInputField onChanged={(t) => setReports([`length ${t.length}`])} />
          </div>
        </Sheet>
      );
    case "date": {
      const [y, m, d] = (params.get("initial") ?? "2000-01-01").split("-").map(Number);
      return (
        <Sheet title="生日" reports={reports}>
          <DatePickerWidget
            initialDate={new Date(y, m - 1, d)}
            onDateChanged={(date) => report(dateText(date))}
          />
        </Sheet>
      );
    }
    case "viewer":
      return <ViewerOverPage imageUrl={params.get("url") ?? ""} />;
    default:
      return <p>Unknown widget</p>;
  }
}

if (params.get("w") === "viewer") {
  navigator.setRoutes([
    { name: "/chat", page: null },
    { name: "/image_viewer", page: null },
  ]);
  navigator.toNamed("/chat");
  navigator.toNamed("/image_viewer", params.get("url") ?? "");
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
