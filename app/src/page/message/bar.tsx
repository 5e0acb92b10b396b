import type { ReactNode } from "react";
import { AppBar } from "@/widgets/app_bar";

/** The white bar of the message screens: back arrow, centred title, and an optional action at the right. */
export function MessageBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return <AppBar title={title} action={action} className="message-bar" />;
}
