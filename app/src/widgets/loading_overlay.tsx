import { action, makeObservable, observableRef } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type CancelTimer, platform } from "@/platform";
import "./loading_overlay.css";

export type OverlayKind = "toast" | "info" | "success" | "error" | "loading";

export interface OverlayMessage {
  kind: OverlayKind;
  text: string;
  /** Changes with every message, so the same text shown twice still animates in again. */
  id: number;
}

export const overlayDefaultDurationMs = 2000;

/** The one message on top of every screen; a new message replaces the one before it. */
export class LoadingOverlayStore {
  message: OverlayMessage | null = null;
  private cancel: CancelTimer | undefined;
  private nextId = 1;

  constructor() {
    makeObservable<LoadingOverlayStore, "put">(this, {
      message: observableRef,
      put: action,
      dismiss: action,
    });
  }

  /** Shows a toast or a HUD form that hides itself after `durationMs`. */
  show(kind: Exclude<OverlayKind, "loading">, text: string, durationMs = overlayDefaultDurationMs): void {
    const id = this.put(kind, text);
    this.cancel = platform.clock.after(durationMs, () => {
      if (this.message?.id === id) this.dismiss();
    });
  }

  /** A spinner for long work; it stays until `dismiss` or the next message. */
  showLoading(text = ""): void {
    this.put("loading", text);
  }

  dismiss(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.message = null;
  }

  private put(kind: OverlayKind, text: string): number {
    this.cancel?.();
    this.cancel = undefined;
    const id = this.nextId++;
    this.message = { kind, text, id };
    return id;
  }
}

export const overlay = new LoadingOverlayStore();

function HudIcon({ kind }: { kind: "info" | "success" | "error" }) {
  return (
    <svg className="tv-overlay-icon" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" strokeWidth="3" />
      {kind === "info" && (
        <>
          <circle cx="24" cy="14.5" r="2.6" fill="currentColor" />
          <path d="M24 21.5v14" stroke="currentColor" strokeWidth="3.4" strokeLinecap="round" />
        </>
      )}
      {kind === "success" && (
        <path
          d="M14.5 24.5l6.5 6.5 12.5-13"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
      {kind === "error" && (
        <path d="M17 17l14 14M31 17L17 31" stroke="currentColor" strokeWidth="3.4" strokeLinecap="round" />
      )}
    </svg>
  );
}

function Spinner() {
  return (
    <svg className="tv-overlay-spinner" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="19" fill="none" stroke="currentColor" strokeOpacity="0.22" strokeWidth="4" />
      <path
        d="M24 5a19 19 0 0 1 19 19"
        fill="none"
        stroke="currentColor"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

function MessageView({ message }: { message: OverlayMessage }) {
  if (message.kind === "toast") {
    return <div className="tv-overlay-toast">{message.text}</div>;
  }
  return (
    <div className={`tv-overlay-hud tv-overlay-${message.kind}`}>
      {message.kind === "loading" ? <Spinner /> : <HudIcon kind={message.kind} />}
      {message.text !== "" && <div className="tv-overlay-text">{message.text}</div>}
    </div>
  );
}

/** Wraps every route and draws the current overlay message above it. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost({
  children,
}: {
  children?: ReactNode;
}) {
  const message = overlay.message;
  return (
    <>
      {children}
      {/* The live region stays mounted so screen readers announce each new message. */}
      <div
        className={`tv-overlay-layer${message?.kind === "loading" ? " tv-overlay-blocking" : ""}`}
        role="status"
        aria-live="polite"
      >
        {message && <MessageView key={message.id} message={message} />}
      </div>
    </>
  );
});
