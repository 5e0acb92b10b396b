import { observer } from "mobx-react-lite";
import { Im } from "@/im/im";
import { tr } from "@/translations";

/**
 * A quiet line under the bar while the chat link is down (messages sent now would be lost); it goes as
 * soon as the link is back. Not while another tab holds the chat: that has its own line.
 */
export const OfflineLine = observer(function OfflineLine({ im = Im.instance }: { im?: Im }) {
  if (im.connected || im.busyElsewhere) return null;
  return (
    <p className="message-offline" role="status" data-offline>
      {tr("連線中…")}
    </p>
  );
});
