import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { Im } from "@/im/im";
import type { Message } from "@/im/message";
import { toTimeMsgText } from "@/tools";
import { tr } from "@/translations";
import { Avatar } from "../avatar";
import { FireIcon } from "./fire_icon";

/** The peer's avatar beside their bubbles; it follows the conversation's avatar as it arrives. */
const PeerAvatar = observer(function PeerAvatar({ uid }: { uid: string }) {
  return <Avatar src={Im.instance.getLocalAvatar(uid).value} size={40} className="chat-row__avatar" />;
});

/** Avatar, content and avatar again, so that the user's own messages sit at the right end. */
function BubbleRow({
  message,
  mine,
  children,
}: {
  message: Message;
  mine: boolean;
  children: React.ReactNode;
}) {
  // A self-destructing message carries a small flame beside it, on either side, so it does not vanish unannounced.
  const flame = !message.isSave && (
    <span className="chat-row__flame" role="img" aria-label={tr("閱後即焚")} data-self-destruct>
      <FireIcon on size={14} />
    </span>
  );
  return (
    <div className={`chat-row ${mine ? "chat-row--mine" : ""}`} data-kind={message.kind} data-mine={mine}>
      {!mine && <PeerAvatar uid={message.target} />}
      <div className="chat-row__content">
        {mine && flame}
        {children}
        {!mine && flame}
      </div>
      {mine && <Avatar src={ApiHelper.userAvatar.value} size={40} className="chat-row__avatar" />}
    </div>
  );
}

export function TextMessageView({ message, mine }: { message: Message; mine: boolean }) {
  return (
    <BubbleRow message={message} mine={mine}>
      <div className="chat-bubble">{message.content}</div>
    </BubbleRow>
  );
}

const PICTURE_MAX = { width: 150, height: 200 };

/** The picture's box: its shape, as large as fits in 150 by 200. */
export function pictureBox(natural: { width: number; height: number } | null): {
  width: number;
  height: number;
} {
  if (!natural || natural.width <= 0 || natural.height <= 0) return { width: 150, height: 150 };
  const scale = Math.min(PICTURE_MAX.width / natural.width, PICTURE_MAX.height / natural.height);
  return { width: Math.round(natural.width * scale), height: Math.round(natural.height * scale) };
}

export function ImageMessageView({ message, mine }: { message: Message; mine: boolean }) {
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const box = pictureBox(natural);
  return (
    <BubbleRow message={message} mine={mine}>
      <button
        type="button"
        className="chat-picture"
        style={box}
        aria-label={tr("圖片")}
        onClick={() => void navigator.toNamed("/image_viewer", message.content)}
      >
        <img
          src={message.content}
          alt=""
          data-state={state}
          onLoad={(e) => {
            const img = e.currentTarget;
            setNatural({ width: img.naturalWidth, height: img.naturalHeight });
            setState("loaded");
          }}
          onError={() => setState("failed")}
        />
        {state === "loading" && <span className="chat-picture__spinner" aria-hidden="true" />}
      </button>
    </BubbleRow>
  );
}

function Label({ text, kind }: { text: string; kind: string }) {
  return (
    <div className="chat-label" data-kind={kind}>
      <span>{text}</span>
    </div>
  );
}

/** A time marker: its own text, or the time of the message it stands before. */
export function TipMessageView({ message }: { message: Message }) {
  return (
    <Label kind="Tip" text={message.content !== "" ? message.content : toTimeMsgText(message.sendTime)} />
  );
}

/** The row of one message, as its kind draws it. */
export function MessageView({ message, uid }: { message: Message; uid: string }) {
  const mine = message.sender === uid;
  switch (message.kind) {
    case "Text":
      return <TextMessageView message={message} mine={mine} />;
    case "Image":
      return <ImageMessageView message={message} mine={mine} />;
    case "Tip":
      return <TipMessageView message={message} />;
    default:
      // A type this version does not know is kept and summarised; here it is named as such.
      return <Label kind="Other" text={tr("當前版本不支持消息類型")} />;
  }
}
