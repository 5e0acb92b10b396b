import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { MessageBar } from "../bar";
import { SystemNotifyLogic } from "./logic";
import "../message.css";

/** The notifications screen: its bar and, while there are none, a line that says so. */
export function SystemNotifyPage() {
  usePut(SystemNotifyLogic, () => new SystemNotifyLogic());
  return (
    <div className="message-screen" data-page="system_notify">
      <MessageBar title={tr("系統通知")} />
      <div className="message-screen__body">
        <p className="message-empty" data-empty>
          {tr("暫時沒有新通知")}
        </p>
      </div>
    </div>
  );
}
