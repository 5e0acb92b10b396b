import type { ReactNode } from "react";
import { navigator } from "@/core/navigator";
import { tr } from "@/translations";
import { BackArrowIcon } from "./icons";
import "./app_bar.css";

/** The round back-arrow button: goes back one step on the navigator, as the system back action would. */
export function BackButton() {
  return (
    <button type="button" className="back-button" aria-label={tr("返回")} onClick={() => navigator.back()}>
      <BackArrowIcon size={24} />
    </button>
  );
}

export interface AppBarProps {
  title: ReactNode;
  /** At the right end; without one, a spacer as wide as the back button keeps the title centred. */
  action?: ReactNode;
  /** False on a screen that has nothing to go back to (a spacer then keeps the title centred). */
  back?: boolean;
  /** The screen's own look for the bar (background, height, title font), styled by its stylesheet. */
  className?: string;
}

/**
 * The top bar of a screen: a back button, a centred title and, at the right, an optional action. The title
 * is the screen's heading; it takes the focus when the screen opens.
 */
export function AppBar({ title, action, back = true, className }: AppBarProps) {
  const classes = ["app-bar", className].filter(Boolean).join(" ");
  return (
    <header className={classes}>
      {back ? <BackButton /> : <span className="app-bar__end" />}
      <h1 className="app-bar__title">{title}</h1>
      {action ?? <span className="app-bar__end" />}
    </header>
  );
}
