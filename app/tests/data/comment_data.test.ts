/*
 * Checks how comments and replies are read from maps with snake_case keys, and which of their
 * members MobX observes. Two complete samples serve as the base, and many cases spread one of them
 * and override a single key. A member of the wrong kind must throw an error that names the record
 * and the key, so a bad comment is rejected as a whole instead of being patched with a default.
 * The observation tests change members in actions and compare what a reaction collected.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { CommentData } from "@/data/comment_data";
import { ReplyData } from "@/data/reply_data";

/**
 * The user id is a number here and must come out as the text "1002", while comment_id stays a
 * number.
 */
const comment = {
  comment_id: 31,
  comment_user_id: 1002,
  comment_user_nickname: "小華",
  comment_user_avatar: "a.png",
  comment_content: "好看",
  publish_time: 1718424000,
  favour_count: 4,
  sort: 2,
};

/**
 * Mixes a text id and a numeric one, since both must end up as text. The longer publish_time must
 * pass through unchanged, just like the shorter one in the comment.
 */
const reply = {
  comment_id: 32,
  comment_content: "同意",
  comment_user_id: "1003",
  comment_user_nickname: "阿強",
  comment_user_avatar: "b.png",
  to_user_id: 1002,
  to_user_nickname: "小華",
  publish_time: 1718424000123,
};

describe("CommentData.fromJson", () => {
  test("reads a full comment; liked and replies start empty", () => {
    // Spreading copies the instance's own members into a plain object, so a member nobody listed
    // would fail the comparison too.
    expect({ ...CommentData.fromJson(comment) }).toEqual({
      commentId: 31,
      commentUserId: "1002",
      commentUserNickname: "小華",
      commentUserAvatar: "a.png",
      commentContent: "好看",
      liked: false,
      publishTime: 1718424000,
      favourCount: 4,
      sort: 2,
      replies: [],
    });
  });

  // A missing or null count becomes 1, not 0, so the reader has to tell an explicit 0 from no
  // value.
  test.each([
    ["absent", undefined, 1],
    ["null", null, 1],
    ["0", 0, 0],
  ])("favour_count %s gives %i", (_, value, count) => {
    expect(CommentData.fromJson({ ...comment, favour_count: value }).favourCount).toBe(count);
  });

  test("only the avatar is required", () => {
    // The avatar may be empty but must be present as text.
    expect(CommentData.fromJson({ comment_user_avatar: "" })).toMatchObject({
      commentId: 0,
      commentUserId: "",
      commentContent: "",
      publishTime: 0,
      sort: 0,
    });
  });

  test.each([
    ["comment_user_avatar", undefined],
    ["comment_user_avatar", null],
    ["comment_user_avatar", 5],
    ["comment_id", "31"],
    ["comment_content", ["x"]],
    ["publish_time", "1718424000"],
  ])("%s = %j fails the comment", (key, value) => {
    expect(() => CommentData.fromJson({ ...comment, [key]: value })).toThrow(
      expect.objectContaining({ record: "CommentData", key }),
    );
  });

  test("avatar, liked, favourCount and replies are observed in place", () => {
    const c = CommentData.fromJson(comment);
    const r = ReplyData.fromJson(reply);
    const seen: unknown[] = [];
    // A reaction skips the starting state, so the first entry is the first change. Both members
    // set in one action give a single entry, with the count going from 4 to 5.
    const stop = reaction(
      () => [c.commentUserAvatar, c.liked, c.favourCount, c.replies.length],
      (v) => seen.push(v),
    );
    runInAction(() => {
      c.liked = true;
      c.favourCount += 1;
    });
    runInAction(() => c.replies.push(r));
    runInAction(() => {
      c.commentUserAvatar = "new.png";
    });
    stop();
    expect(seen).toEqual([
      ["a.png", true, 5, 0],
      ["a.png", true, 5, 1],
      ["new.png", true, 5, 1],
    ]);
    // The list holds the reply record itself, not an observable copy of it.
    expect(c.replies[0]).toBe(r);
  });
});

describe("ReplyData.fromJson", () => {
  test("reads a full reply, ids of any value as text", () => {
    expect({ ...ReplyData.fromJson(reply) }).toEqual({
      commentId: 32,
      commentContent: "同意",
      commentUserId: "1003",
      commentUserNickname: "阿強",
      commentUserAvatar: "b.png",
      toUserId: "1002",
      toUserNickname: "小華",
      publishTime: 1718424000123,
    });
  });

  test("missing optional keys give defaults", () => {
    // A reply has two required texts, the avatar and to_user_nickname, and empty ones are
    // accepted.
    expect(ReplyData.fromJson({ comment_user_avatar: "b.png", to_user_nickname: "" })).toMatchObject({
      commentId: 0,
      commentContent: "",
      commentUserId: "",
      toUserId: "",
      publishTime: 0,
    });
  });

  // The last row shows that an optional key still has to be of the right kind once it is present.
  test.each([
    ["comment_user_avatar", undefined],
    ["to_user_nickname", undefined],
    ["to_user_nickname", null],
    ["to_user_nickname", 7],
    ["comment_user_nickname", 7],
  ])("%s = %j fails the reply", (key, value) => {
    expect(() => ReplyData.fromJson({ ...reply, [key]: value })).toThrow(
      expect.objectContaining({ record: "ReplyData", key }),
    );
  });

  test("the avatar is observable", () => {
    const r = ReplyData.fromJson(reply);
    const seen: string[] = [];
    const stop = reaction(
      () => r.commentUserAvatar,
      (v) => seen.push(v),
    );
    runInAction(() => {
      r.commentUserAvatar = "c.png";
    });
    stop();
    expect(seen).toEqual(["c.png"]);
  });
});
