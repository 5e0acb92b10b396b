import { observer } from "mobx-react-lite";
import type { FormEvent } from "react";
import { usePut } from "@/core/react";
import { SendIcon, Svg } from "@/widgets/icons";
import { LiveVideo, useNewestLineInView } from "@/widgets/live_video";
import { CloseIcon } from "@/widgets/media_icons";
import { ProgressSpinner } from "@/widgets/progress_spinner";
import { LiveLogic } from "./logic";
import "./live.css";
import { showModelText } from "@/widgets/model_text";

function FlipIcon() {
  return (
    <Svg size={28}>
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.7l1.3-2h5l1.3 2h1.7A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" />
      <path d="M9 11.2a3.2 3.2 0 0 1 5.6-1.4M15 13.4a3.2 3.2 0 0 1-5.6 1.4" />
      <path d="M14.8 8.3v1.7h-1.7M9.2 16.5v-1.7h1.7" />
    </Svg>
  );
}

function MicIcon({ off }: { off: boolean }) {
  return (
    <Svg size={28}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      {off && <path d="M4 4l16 16" />}
    </Svg>
  );
}

function PersonIcon() {
  return (
    <Svg size={14} strokeWidth={2}>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </Svg>
  );
}

const Stage = observer(function Stage({ logic }: { logic: LiveLogic }) {
  const tracks = logic.participantTracks;
  if (tracks.length === 0) {
    return (
      <div className="live-page__starting" role="status">
        <ProgressSpinner />
        <span>正在初始化相機...</span>
      </div>
    );
  }
  const local = tracks.find((t) => t.isLocal);
  if (!local) return null;
  return (
    // The host's own camera, shown as it is captured; the front camera is mirrored like a mirror.
    <LiveVideo
      key={local.videoTrack.sid}
      track={local.videoTrack}
      className={`live-page__video${logic.cameraPosition === "front" ? " live-page__video--mirrored" : ""}`}
      muted
    />
  );
});

const TopBar = observer(function TopBar({ logic }: { logic: LiveLogic }) {
  return (
    <div className="live-page__top">
      <button
        type="button"
        className="live-page__close"
        aria-label="關閉"
        onClick={() => void logic.closeScreen()}
      >
        <CloseIcon size={22} />
      </button>
      {logic.isLive && (
        <div className="live-page__status">
          <span className="live-page__badge">
            <span className="live-page__dot" aria-hidden="true" />
            直播中
          </span>
          <span className="live-page__count" role="img" aria-label={`${logic.participantCount} 人在直播間`}>
            <PersonIcon />
            <span aria-hidden="true">{logic.participantCount}</span>
          </span>
        </div>
      )}
    </div>
  );
});

const SideControls = observer(function SideControls({ logic }: { logic: LiveLogic }) {
  const micOn = logic.microphoneEnabled;
  return (
    <div className="live-page__side">
      <button type="button" className="live-page__tool" onClick={() => void logic.switchCamera()}>
        <span className="live-page__tool-icon">
          <FlipIcon />
        </span>
        <span className="live-page__tool-label">翻轉</span>
      </button>
      <button
        type="button"
        className="live-page__tool"
        aria-pressed={!micOn}
        onClick={() => void logic.toggleMicrophone()}
      >
        <span className="live-page__tool-icon">
          <MicIcon off={!micOn} />
        </span>
        <span className="live-page__tool-label">{micOn ? "麥克風" : "靜音"}</span>
      </button>
    </div>
  );
});

const Chat = observer(function Chat({ logic }: { logic: LiveLogic }) {
  const list = useNewestLineInView<HTMLDivElement>(logic.chatMessages.length);
  return (
    <div ref={list} className="live-page__chat" role="log" aria-label="聊天">
      {logic.chatMessages.map((message, i) => (
        <button
          // Lines are only ever appended: the index is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: appended only, never reordered
          key={i}
          type="button"
          className="live-page__line"
          onClick={() => logic.showUserDetail(message)}
        >
          <span className="live-page__line-name">{message.name}: </span>
          <span className="live-page__line-text">{message.content}</span>
        </button>
      ))}
    </div>
  );
});

const ChatInput = observer(function ChatInput({ logic }: { logic: LiveLogic }) {
  const { messageController: text, messageFocus: focus } = logic;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void logic.sendMessage();
  };
  return (
    <form className="live-page__input" onSubmit={submit}>
      <input
        ref={focus.ref}
        value={text.text}
        onChange={(e) => {
          text.setText(e.currentTarget.value);
          showModelText(e.currentTarget, text.text);
        }}
        onFocus={() => focus.onFocusChanged(true)}
        onBlur={() => focus.onFocusChanged(false)}
        placeholder="跟大家聊天吧..."
        aria-label="聊天內容"
        enterKeyHint="send"
        maxLength={200}
      />
      <button type="submit" className="live-page__send" aria-label="發送">
        <SendIcon />
      </button>
    </form>
  );
});

/** The host's live room: camera, controls, chat, and the start button before going live. */
export const LivePage = observer(function LivePage() {
  const logic = usePut(LiveLogic, () => new LiveLogic());
  return (
    <div className="live-page">
      <h1 className="live-page__title">直播</h1>
      <div className="live-page__stage">
        <Stage logic={logic} />
      </div>
      <TopBar logic={logic} />
      <SideControls logic={logic} />
      <Chat logic={logic} />
      {logic.isLive ? (
        <ChatInput logic={logic} />
      ) : (
        <button type="button" className="live-page__start" onClick={() => void logic.startLive()}>
          開始直播
        </button>
      )}
    </div>
  );
});
