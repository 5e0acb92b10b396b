import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import { tr } from "@/translations";
import { SendIcon } from "@/widgets/icons";
import { LiveVideo, useNewestLineInView } from "@/widgets/live_video";
import { CloseIcon } from "@/widgets/media_icons";
import { LiveViewLogic } from "./logic";
import "./live_view.css";
import { showModelText } from "@/widgets/model_text";

const Chat = observer(function Chat({ logic }: { logic: LiveViewLogic }) {
  const list = useNewestLineInView<HTMLDivElement>(logic.chatMessages.length);
  return (
    <div className="live-view__chat" ref={list} role="log" aria-live="polite">
      {logic.chatMessages.map((line, i) => (
        // Lines only ever arrive at the end: the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is append-only
        <div className="live-view__line" key={i}>
          <span className="live-view__line-name">{line.name}: </span>
          <span className="live-view__line-text">{line.content}</span>
        </div>
      ))}
    </div>
  );
});

const InputBar = observer(function InputBar({ logic }: { logic: LiveViewLogic }) {
  const { messageController, messageFocus } = logic;
  return (
    <form
      className="live-view__input-bar"
      onSubmit={(e) => {
        e.preventDefault();
        void logic.sendMessage();
      }}
    >
      <input
        ref={messageFocus.ref}
        className="live-view__input"
        type="text"
        enterKeyHint="send"
        placeholder="說點什麼..."
        aria-label="說點什麼..."
        value={messageController.text}
        onChange={(e) => {
          messageController.setText(e.currentTarget.value);
          showModelText(e.currentTarget, messageController.text);
        }}
        onFocus={() => messageFocus.onFocusChanged(true)}
        onBlur={() => messageFocus.onFocusChanged(false)}
      />
      <button type="submit" className="live-view__send" aria-label="發送">
        <SendIcon />
      </button>
    </form>
  );
});

const LiveViewScreen = observer(function LiveViewScreen({ logic }: { logic: LiveViewLogic }) {
  const post = logic.liveData;
  const track = logic.participantTracks[0]?.videoTrack;
  const avatar = post.avatar || "images/default_icon.png";
  return (
    <div
      className="live-view"
      data-page="live_view"
      data-state={logic.isConnected ? "watching" : "connecting"}
      style={{ viewTransitionName: `live-${post.id}` }}
    >
      {track ? (
        <LiveVideo track={track} className="live-view__media" />
      ) : (
        <img
          className="live-view__media live-view__avatar-fill"
          src={avatar}
          alt=""
          draggable={false}
          // A picture that cannot load leaves the screen black rather than a broken-image mark.
          onError={(e) => {
            e.currentTarget.style.visibility = "hidden";
          }}
        />
      )}
      <div className="live-view__shade live-view__shade--top" aria-hidden="true" />
      <div className="live-view__shade live-view__shade--bottom" aria-hidden="true" />
      <div className="live-view__top">
        <div className="live-view__host">
          <img className="live-view__host-avatar" src={avatar} alt="" />
          <h1 className="live-view__host-name">{post.nickname}</h1>
          <button
            type="button"
            className={`live-view__follow${post.followed ? " live-view__follow--on" : ""}`}
            aria-pressed={post.followed}
            onClick={() => logic.follow(post)}
          >
            {tr("關注")}
          </button>
        </div>
        <button
          type="button"
          className="live-view__close"
          aria-label="離開直播間"
          onClick={() => logic.leave()}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <Chat logic={logic} />
      <InputBar logic={logic} />
    </div>
  );
});

/** "/live/live_view": the live post given as the route argument, with one controller per opening. */
export function LiveViewPage() {
  const entry = useRoute();
  const logic = usePut(LiveViewLogic, () => new LiveViewLogic(entry), { tag: String(entry.id) });
  return <LiveViewScreen logic={logic} />;
}
