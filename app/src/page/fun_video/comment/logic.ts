import { action, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { CommentData } from "@/data/comment_data";
import type { DynamicData } from "@/data/dynamic_data";
import type { ReplyData } from "@/data/reply_data";
import { log } from "@/tools";

/** The name of the input bar in the overlay table. */
export const COMMENT_INPUT_SHEET = "comment_input";

export interface CommentInputArgs {
  logic: CommentLogic;
  /** Shown after "回復 @"; "樓主" (the post's author) for a comment on the post. */
  toUser: string;
  /** The comment or reply answered; undefined for a comment on the post. */
  toCommentId: number | undefined;
  /** Where a reply goes: the replies of the comment it is under. */
  replyList: ReplyData[];
}

/** The comment sheet's controller; it lives with its dialog, so each opening starts at page 1. */
export class CommentLogic extends Controller {
  readonly commentList = observable.array<CommentData>([], { deep: false });
  page = 1;
  isLoading = false;
  inputText = "";
  /** Comments whose like is on its way: a second tap waits for nothing and sends nothing. */
  private readonly _liking = new Set<CommentData>();

  constructor(readonly data: DynamicData) {
    super();
    makeObservable(this, { inputText: observable, setInputText: action });
  }

  override onInit(): void {
    this.isLoading = false;
  }

  override onReady(): void {
    void this._firstPage();
  }

  private async _firstPage(): Promise<void> {
    try {
      const list = await Api.getComment(String(this.data.id), this.page, 0);
      if (this.isClosed) return;
      runInAction(() => {
        this.page = 2;
        this.commentList.replace(list);
      });
    } catch (error) {
      log(`CommentLogic onReady error: ${String(error)}`);
    }
  }

  /** The next page, asked for when the list builds its last comment. */
  async loadMoreComment(postId: number | string, pageSort: number): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      const list = await Api.getComment(String(postId), this.page, pageSort);
      if (this.isClosed) return;
      this.page += 1;
      runInAction(() => this.commentList.push(...list));
      // An empty page ends paging for this sheet.
      if (list.length > 0) this.isLoading = false;
    } catch (error) {
      // A failed page does not end paging: the next build of the last comment asks again.
      log(String(error), "评论加载失败");
      this.isLoading = false;
    }
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  /** Opens the input bar: on the post by default, or answering a comment or a reply. */
  showCommentInputSheet({
    toUser = "樓主",
    toCommentId,
    replyList = [],
  }: {
    toUser?: string;
    toCommentId?: number;
    replyList?: ReplyData[];
  } = {}): Promise<unknown> {
    const args: CommentInputArgs = { logic: this, toUser, toCommentId, replyList };
    return navigator.openSheet(COMMENT_INPUT_SHEET, args);
  }

  /** "發送". The bar closes at once; a send that fails gives its text back to the input. */
  async handleComment(replyList: ReplyData[], toCommentId: number | undefined): Promise<void> {
    const text = this.inputText;
    if (text.trim() === "") return;
    this.setInputText("");
    if (navigator.current?.name === COMMENT_INPUT_SHEET) navigator.back();
    let sent = false;
    try {
      if (toCommentId === undefined) {
        const made = await Api.comment(text, this.data.id);
        if (made) {
          sent = true;
          runInAction(() => {
            this.commentList.unshift(made);
            this.data.commentCount += 1;
          });
        }
      } else {
        const made = await Api.replyComment(text, toCommentId);
        if (made) {
          sent = true;
          runInAction(() => {
            replyList.unshift(made);
            this.data.commentCount += 1;
          });
        }
      }
    } catch (error) {
      log(String(error), "评论发送失败");
    }
    // Not over anything typed since: the user's newer text wins.
    if (!sent && this.inputText === "") this.setInputText(text);
  }

  /** Likes a comment once; a liked comment, or one whose like is still out, ignores the tap. */
  async onLike(comment: CommentData): Promise<void> {
    if (comment.liked || this._liking.has(comment)) return;
    this._liking.add(comment);
    try {
      const ok = await Api.likeComment(comment.commentId);
      runInAction(() => {
        comment.liked = ok;
      });
    } catch (error) {
      log(String(error), "点赞失败");
    } finally {
      this._liking.delete(comment);
    }
  }

  /** A commenter's avatar or name: their profile, or the login screen when signed out. */
  toUserPage(userId: string): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void navigator.toNamed("/profile", userId);
  }
}
