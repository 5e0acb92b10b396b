import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { MessageBar } from "../bar";
import { SystemNotifyLogic } from "./logic";
import "../message.css";

/** The notifications screen: its bar and an empty body. */
export function SystemNotifyPage() {
  usePut(SystemNotifyLogic, () => new SystemNotifyLogic());
  return (
    <div className="message-screen" data-page="system_notify">
      <MessageBar title={tr("系統通知")} />
      <div className="message-screen__body" />
    </div>
  );
}
