import { runInAction } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import { CommentData } from "@/data/comment_data";
import { ReplyData } from "@/data/reply_data";
import { showError } from "@/tools";
import { refusalText } from "./replies";

const COMMENTS_PORT = 61056;
const url = (path: string) => ApiHelper.url(COMMENTS_PORT, path);

/** A page of a post's comments, each with all its replies (one request per comment, one after another). */
export async function getComment(contentId: string, page: number, pageSort: number): Promise<CommentData[]> {
  const { data } = await ApiHelper.get(url("/v1/comments/new"), {
    page,
    page_sort: pageSort,
    content_id: contentId,
  });
  if (data.code !== 200) return [];
  const list: unknown[] = Array.isArray(data.comments) ? data.comments : [];
  const comments = list.map((item) => CommentData.fromJson(item));
  for (const comment of comments) {
    const replies = await getReplyComment(comment.commentId);
    runInAction(() => {
      comment.replies = replies;
    });
  }
  return comments;
}

/** Every reply of a comment, in one request (page 0). */
export async function getReplyComment(commentId: number): Promise<ReplyData[]> {
  const { data } = await ApiHelper.get(url("/v1/replys"), { page: 0, roof_comment_id: commentId });
  if (data.code !== 200) return [];
  const list: unknown[] = Array.isArray(data.comments) ? data.comments : [];
  return list.map((item) => ReplyData.fromJson(item));
}

/** The new comment as the server stored it, or nothing after showing why. */
export async function comment(text: string, contentId: number): Promise<CommentData | undefined> {
  const { data } = await ApiHelper.post(url("/v1/comment"), {
    content_id: contentId,
    comment_type: 1,
    comment_content: text,
  });
  if (data.code === 200) return CommentData.fromJson(data);
  showError(refusalText(data, "message"));
  return undefined;
}

/** The new reply, or nothing after showing why. */
export async function replyComment(text: string, commentId: number): Promise<ReplyData | undefined> {
  const { data } = await ApiHelper.post(url("/v1/reply"), {
    to_comment_id: commentId,
    comment_type: 1,
    comment_content: text,
  });
  if (data.code === 200) return ReplyData.fromJson(data);
  showError(refusalText(data, "message"));
  return undefined;
}

export async function likeComment(commentId: number): Promise<boolean> {
  const { data } = await ApiHelper.post(url("/v1/favour"), { comment_id: commentId });
  if (data.code === 200) return true;
  showError(refusalText(data, "message"));
  return false;
}
