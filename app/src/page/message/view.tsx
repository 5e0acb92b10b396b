/*
 * Draws the message tab as a single list: two fixed rows, then a row per conversation held by the
 * chat client. Taps go back to MessageLogic, which checks the sign-in before it opens anything.
 * The page reads logic.im directly for the conversations and the link state, so as an observer it
 * redraws when those change. At most one status line shows, because OfflineLine draws nothing
 * while busyElsewhere is set.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import type { Conversation } from "@/im/conversation";
import { tr } from "@/translations";
import { Avatar } from "./avatar";
import { MessageLogic } from "./logic";
import { OfflineLine } from "./offline_line";
import "./message.css";

/**
 * Title and line are translated here, so callers pass the untranslated source text.
 * ConversationRow differs: the peer's name and the last message are user data and are shown as
 * they are.
 */
function FixedRow({
  picture,
  title,
  line,
  onTap,
}: {
  picture: string;
  title: string;
  line: string;
  onTap: () => void;
}) {
  return (
    <li>
      <button type="button" className="message-row" onClick={onTap}>
        <img className="message-row__picture" src={picture} alt="" width={50} height={50} />
        <span className="message-row__text">
          <span className="message-row__name">{tr(title)}</span>
          <span className="message-row__line">{tr(line)}</span>
        </span>
      </button>
    </li>
  );
}

/** One conversation; it redraws on its own when the peer's name, avatar or the last message change. */
const ConversationRow = observer(function ConversationRow({
  conversation,
  onTap,
}: {
  conversation: Conversation;
  /**
   * The row hands its own conversation back, so the page can pass on the uid, avatar and name as
   * they stand at the time of the tap.
   */
  onTap: (conversation: Conversation) => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="message-row"
        data-conversation={conversation.uid}
        onClick={() => onTap(conversation)}
      >
        <Avatar src={conversation.avatar} size={50} />
        <span className="message-row__text">
          <span className="message-row__name">{conversation.name}</span>
          <span className="message-row__line">{conversation.lastMessage}</span>
        </span>
      </button>
    </li>
  );
});

/** The message tab: system notifications, the AI assistant, then every conversation, newest first. */
export const MessagePage = observer(function MessagePage() {
  const logic = usePut(MessageLogic, () => new MessageLogic());
  // Nothing is sorted here: rows appear in the order the chat client keeps. The uid serves as the
  // React key, so a conversation that moves up keeps its row, and two entries with one uid would
  // clash. With no conversations the two fixed rows stay and the empty line follows them.
  const conversations = logic.im.conversations;
  return (
    <div className="message-page" data-page="message">
      <header className="message-page__header">
        <h1 className="message-page__title">{tr("訊息")}</h1>
        <img className="message-page__indicator" src="/images/ic_tab_indicator.png" alt="" />
      </header>
      <OfflineLine im={logic.im} />
      {logic.im.busyElsewhere && (
        // Another tab of this browser owns this user's chat store; this one neither stores nor links.
        <p className="message-page__busy" role="status" data-busy-elsewhere>
          {tr("聊天已在其他分頁開啟")}
        </p>
      )}
      <ul className="message-list">
        <FixedRow
          picture="/images/notify_system_icon.png"
          title="系統通知"
          line="暫時沒有新通知"
          onTap={() => logic.gotoSystemNotify()}
        />
        <FixedRow
          picture="/images/system_help.png"
          title="Tavik AI小助手"
          line="更多幫助請點我！"
          onTap={() => logic.gotoSystemHelp()}
        />
        {conversations.map((conversation) => (
          <ConversationRow
            key={conversation.uid}
            conversation={conversation}
            onTap={(c) => logic.gotoConversation(c)}
          />
        ))}
        {conversations.length === 0 && (
          <li className="message-empty" data-empty>
            {tr("還沒有聊天")}
          </li>
        )}
      </ul>
    </div>
  );
});
