/*
 * Draws one conversation from a ConversationLogic built around the Conversation given as the route
 * argument. The message list and the input bar share that logic: the list draws logic.messageList,
 * while the bar puts typed text into logic.inputController and calls sendMessage or sendImage.
 * MessageList, InputBar and Title are separate observers, so a change to a value that one of them
 * reads need not redraw the others.
 */
import { observer } from "mobx-react-lite";
import { ApiHelper } from "@/api/api_helper";
import { usePut, useRoute } from "@/core/react";
import { Conversation } from "@/im/conversation";
import type { Message } from "@/im/message";
import { tr } from "@/translations";
import { Svg } from "@/widgets/icons";
import { MessageBar } from "../bar";
import { OfflineLine } from "../offline_line";
import { FireIcon } from "./fire_icon";
import { ConversationLogic } from "./logic";
import { MessageView } from "./message_views";
import "../message.css";
import "./conversation.css";
import { showModelText } from "@/widgets/model_text";

function PictureIcon() {
  return (
    <Svg size={22} strokeWidth={1.7} strokeLinecap="butt">
      <rect x="3" y="4.5" width="18" height="15" rx="3" />
      <circle cx="8.7" cy="9.5" r="1.7" />
      <path d="m4 17.5 4.8-4.6 3.4 3.2 2.6-2.4 5.2 4.8" />
    </Svg>
  );
}

// Messages have no id of their own: each record gets one the first time it is drawn.
const keys = new WeakMap<Message, number>();
let nextKey = 0;
/**
 * Keys follow object identity, not content. If the first two messages drawn got 1 and 2 and a
 * newer one then joins the front of the list, it gets 3 and the older rows keep 1 and 2, so React
 * keeps their state, such as a picture already loaded. A message replaced by a copy gets a new key
 * and its row mounts afresh. The WeakMap does not keep dropped messages in memory.
 */
function keyOf(message: Message): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(message, key);
  }
  return key;
}

const MessageList = observer(function MessageList({ logic }: { logic: ConversationLogic }) {
  // MessageView compares this uid with the sender of a message to choose the side it is drawn on.
  const uid = ApiHelper.uid.value;
  return (
    // Drawn from the bottom up: position 0, the newest message, sits at the bottom (scroll offset 0).
    <div className="conversation__list" ref={logic.scrollController.ref} role="log">
      {logic.messageList.length === 0 && (
        <p className="conversation__empty" data-empty>
          {tr("還沒有消息，打個招呼吧")}
        </p>
      )}
      {logic.messageList.map((message) => (
        <MessageView key={keyOf(message)} message={message} uid={uid} />
      ))}
    </div>
  );
});

const InputBar = observer(function InputBar({ logic }: { logic: ConversationLogic }) {
  const input = logic.inputController;
  return (
    <footer className="conversation__input-bar">
      <div className="conversation__field tv-focus-row">
        <input
          className="conversation__input"
          type="text"
          placeholder="輸入消息..."
          aria-label="輸入消息..."
          value={input.text}
          onChange={(e) => {
            input.setText(e.currentTarget.value);
            // The text is read back after setText, so this call gets the controller's value, even
            // where that differs from what was typed.
            showModelText(e.currentTarget, input.text);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text, so it must
            // not send a half-written message.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            logic.sendMessage();
          }}
          enterKeyHint="send"
          autoComplete="off"
        />
        <button
          type="button"
          className="conversation__picture"
          aria-label={tr("圖片")}
          onClick={() => void logic.sendImage()}
        >
          <PictureIcon />
        </button>
      </div>
      <button
        type="button"
        className="conversation__fire"
        aria-label={tr("閱後即焚")}
        aria-pressed={!logic.saveFlag}
        onClick={() => logic.switchSave()}
      >
        <FireIcon on={!logic.saveFlag} />
      </button>
      <button type="button" className="conversation__send" onClick={() => logic.sendMessage()}>
        發送
      </button>
    </footer>
  );
});

const Title = observer(function Title({ conversation }: { conversation: Conversation }) {
  return <>{conversation.name}</>;
});

/** One conversation: its messages, newest at the bottom, and the input bar. */
export function ConversationPage() {
  const argument = useRoute().argument;
  const logic = usePut(ConversationLogic, () => {
    // An opening without a Conversation object, for example with only a uid string, fails here
    // rather than drawing a page with no peer.
    if (!(argument instanceof Conversation)) throw new Error("the conversation screen needs a Conversation");
    return new ConversationLogic(argument);
  });
  return (
    <div className="message-screen conversation" data-page="conversation" data-peer={logic.conversation.uid}>
      <MessageBar title={<Title conversation={logic.conversation} />} />
      <OfflineLine />
      <MessageList logic={logic} />
      <InputBar logic={logic} />
    </div>
  );
}
