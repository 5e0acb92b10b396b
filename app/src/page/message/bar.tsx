import type { ReactNode } from "react";
import { navigator } from "@/core/navigator";
import { tr } from "@/translations";
import { BackArrowIcon } from "@/widgets/icons";

/** The white bar of the message screens: back arrow, centred title, and an optional action at the right. */
export function MessageBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return (
    <header className="message-bar">
      <button
        type="button"
        className="message-bar__back"
        aria-label={tr("返回")}
        onClick={() => navigator.back()}
      >
        <BackArrowIcon size={24} />
      </button>
      <h1 className="message-bar__title">{title}</h1>
      {action}
    </header>
  );
}
