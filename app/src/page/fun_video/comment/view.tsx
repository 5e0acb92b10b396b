import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { navigator } from "@/core/navigator";
import { usePut, useRoute } from "@/core/react";
import type { CommentData } from "@/data/comment_data";
import type { DynamicData } from "@/data/dynamic_data";
import type { ReplyData } from "@/data/reply_data";
import { toTimeText } from "@/tools";
import { tr } from "@/translations";
import { type CommentInputArgs, CommentLogic } from "./logic";
import "./comment.css";
import { showModelText } from "@/widgets/model_text";

function Avatar({ src, name, onTap }: { src: string; name: string; onTap: () => void }) {
  return (
    <button type="button" className="comment-item__avatar" aria-label={name} onClick={onTap}>
      <img
        src={src || "images/default_icon.png"}
        alt=""
        onError={(e) => {
          e.currentTarget.src = "images/default_icon.png";
        }}
      />
    </button>
  );
}

const ReplyRow = observer(function ReplyRow({
  reply,
  comment,
  logic,
}: {
  reply: ReplyData;
  comment: CommentData;
  logic: CommentLogic;
}) {
  return (
    <div className="comment-reply" data-reply={reply.commentId}>
      <Avatar
        src={reply.commentUserAvatar}
        name={reply.commentUserNickname}
        onTap={() => logic.toUserPage(reply.commentUserId)}
      />
      <div
        className="comment-item__body"
        onClick={() =>
          void logic.showCommentInputSheet({
            toUser: reply.commentUserNickname,
            toCommentId: reply.commentId,
            replyList: comment.replies,
          })
        }
      >
        <div className="comment-reply__names">
          <button
            type="button"
            className="comment-item__name"
            onClick={(e) => {
              e.stopPropagation();
              logic.toUserPage(reply.commentUserId);
            }}
          >
            {reply.commentUserNickname}
          </button>
          <span className="comment-reply__arrow" aria-hidden="true">
            ▸
          </span>
          <button
            type="button"
            className="comment-item__name comment-reply__target"
            onClick={(e) => {
              e.stopPropagation();
              logic.toUserPage(reply.toUserId);
            }}
          >
            {reply.toUserNickname}
          </button>
        </div>
        <div className="comment-item__text">{reply.commentContent}</div>
        <div className="comment-item__time">{toTimeText(reply.publishTime)}</div>
      </div>
    </div>
  );
});

/** One comment with its replies. */
export const CommentItem = observer(function CommentItem({
  comment,
  logic,
  last,
}: {
  comment: CommentData;
  logic: CommentLogic;
  last: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The last comment asks for the next page once it scrolls into view.
  useEffect(() => {
    const el = box.current;
    if (!last || !el) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void logic.loadMoreComment(logic.data.id, comment.sort);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [last, logic, comment]);
  return (
    <div ref={box} className="comment-item" data-comment={comment.commentId}>
      <div className="comment-item__row">
        <Avatar
          src={comment.commentUserAvatar}
          name={comment.commentUserNickname}
          onTap={() => logic.toUserPage(comment.commentUserId)}
        />
        <div
          className="comment-item__body"
          onClick={() =>
            void logic.showCommentInputSheet({
              toUser: comment.commentUserNickname,
              toCommentId: comment.commentId,
              replyList: comment.replies,
            })
          }
        >
          <div className="comment-item__name comment-item__name--plain">{comment.commentUserNickname}</div>
          <div className="comment-item__text">{comment.commentContent}</div>
          <div className="comment-item__time">{toTimeText(comment.publishTime)}</div>
        </div>
        <button
          type="button"
          className="comment-item__like"
          aria-pressed={comment.liked}
          onClick={() => void logic.onLike(comment)}
        >
          <img
            src={comment.liked ? "images/comment_like.png" : "images/comment_unlike.png"}
            alt={comment.favourCount === 0 ? "" : tr("讚")}
            width={22}
            height={22}
          />
          <span>{comment.favourCount === 0 ? tr("讚") : comment.favourCount}</span>
        </button>
      </div>
      {comment.replies.map((reply) => (
        <ReplyRow key={reply.commentId} reply={reply} comment={comment} logic={logic} />
      ))}
    </div>
  );
});

const CommentPanel = observer(function CommentPanel({ logic }: { logic: CommentLogic }) {
  const list = logic.commentList;
  return (
    <div className="comment-page" data-dialog="comment">
      <button
        type="button"
        className="comment-page__strip"
        aria-label={tr("取消")}
        onClick={() => navigator.back()}
      />
      <div className="comment-page__panel">
        <h2 className="comment-page__count">
          {logic.data.commentCount}
          {tr("條評論")}
        </h2>
        <div className="comment-page__heading">
          {tr("全部評論")}
          <img src="images/ic_tab_indicator.png" alt="" width={12} />
        </div>
        <div className="comment-page__list">
          {list.map((comment, i) => (
            <CommentItem
              key={comment.commentId}
              comment={comment}
              logic={logic}
              last={i === list.length - 1}
            />
          ))}
        </div>
        <button
          type="button"
          className="comment-page__write"
          onClick={() => void logic.showCommentInputSheet()}
        >
          {tr("寫評論")}
        </button>
      </div>
    </div>
  );
});

/** The comment dialog of a post (its argument); its controller lives with the dialog. */
export function CommentPage() {
  const post = useRoute().argument as DynamicData;
  const logic = usePut(CommentLogic, () => new CommentLogic(post), { tag: String(post.id) });
  return <CommentPanel logic={logic} />;
}

/** The input bar: a comment on the post, or a reply to a comment or a reply. */
export const CommentInputSheet = observer(function CommentInputSheet({ args }: { args: CommentInputArgs }) {
  const { logic, toUser, toCommentId, replyList } = args;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const send = () => void logic.handleComment(replyList, toCommentId);
  return (
    <form
      className="comment-input"
      data-sheet="comment_input"
      data-overlay-label={`${tr("回復")} @${tr(toUser)}`}
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <input
        ref={field}
        className="comment-input__field"
        value={logic.inputText}
        placeholder={`${tr("回復")} @${tr(toUser)}:`}
        aria-label={`${tr("回復")} @${tr(toUser)}`}
        enterKeyHint="send"
        onChange={(e) => {
          logic.setInputText(e.currentTarget.value);
          showModelText(e.currentTarget, logic.inputText);
        }}
      />
      <button type="submit" className="comment-input__send">
        {tr("發送")}
      </button>
    </form>
  );
});

export function CommentInputSheetRoute() {
  return <CommentInputSheet args={useRoute().argument as CommentInputArgs} />;
}
