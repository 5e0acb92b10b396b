/*
 * Checks how a message passes between its wire JSON, its database row and its typed form, and how
 * a conversation maps to a row. The variants start from `base` with one or two fields changed, so
 * a failure points at the field concerned.
 */
import { describe, expect, test } from "vitest";
import { Conversation } from "@/im/conversation";
import { ImageMessage, Message, MessageFormatError, TextMessage, TipMessage } from "@/im/message";

/**
 * Leaves out `isSave` on purpose, as the tests of the default need a message without it.
 */
const base = { content: "hi", sendTime: 1_700_000_000_123, type: "Text", sender: "7", target: "8" };

describe("Message wire form", () => {
  test("isSave is optional and counts as true when absent; false stays false", () => {
    expect(Message.fromJson(base).isSave).toBe(true);
    expect(Message.fromJson({ ...base, isSave: false }).isSave).toBe(false);
  });

  test.each([
    ["a JSON array", [base]],
    ["null", null],
    ["content missing", { ...base, content: undefined }],
    ["sendTime as text", { ...base, sendTime: "1700000000123" }],
    ["sendTime with a fraction", { ...base, sendTime: 1.5 }],
    ["type missing", { ...base, type: undefined }],
    ["sender as number", { ...base, sender: 7 }],
    ["target missing", { ...base, target: undefined }],
    ["isSave as text", { ...base, isSave: "false" }],
  ])("refuses %s", (_name, map) => {
    // Values are not converted: "1700000000123" is refused even though it would parse as a number.
    // Callers can tell bad input from other failures by the error class.
    expect(() => Message.fromJson(map)).toThrow(MessageFormatError);
  });

  test("toJson keeps the keys in wire order and round-trips through the text", () => {
    // The quote in the content checks that the text form is escaped properly and can be parsed
    // again.
    const m = new TextMessage({ content: 'a"b', sendTime: 5, sender: "7", target: "8", isSave: false });
    expect(Object.keys(m.toJson())).toEqual(["content", "sendTime", "type", "sender", "isSave", "target"]);
    const back = Message.fromJson(JSON.parse(m.toJsonString()));
    expect(back.toJson()).toEqual(m.toJson());
  });
});

describe("Message rows", () => {
  test("toDBJson has no id and stores isSave as 1 or 0; fromDBJson reads is_save 1 only as true", () => {
    const kept = Message.fromJson(base).toDBJson();
    expect(kept).toEqual({
      content: "hi",
      send_time: base.sendTime,
      type: "Text",
      sender: "7",
      is_save: 1,
      target: "8",
    });
    expect(Message.fromJson({ ...base, isSave: false }).toDBJson().is_save).toBe(0);
    expect(Message.fromDBJson({ ...kept, id: 3 }).isSave).toBe(true);
    // Unlike the wire form, where a missing flag means true, a row counts as saved for exactly 1;
    // both 2 and null give false.
    expect(Message.fromDBJson({ ...kept, is_save: 2 }).isSave).toBe(false);
    expect(Message.fromDBJson({ ...kept, is_save: null }).isSave).toBe(false);
  });
});

describe("kinds and summaries", () => {
  test.each([
    ["Text", TextMessage, "Text", "hi"],
    ["Image", ImageMessage, "Image", "[圖片]"],
    ["Tip", TipMessage, "Tip", "hi"],
  ] as const)("%s becomes its kind with the same values", (type, kind, shown, info) => {
    const m = Message.fromJson({ ...base, type, isSave: false }).toType();
    expect(m).toBeInstanceOf(kind);
    expect(m.kind).toBe(shown);
    // Changing to the typed form must not lose or alter a field, including a false `isSave`.
    expect(m.toJson()).toEqual({ ...base, type, isSave: false });
    expect(m.toInfo()).toBe(info);
  });

  // Names such as `toString` and `constructor` exist on ordinary objects, so a plain lookup by key
  // could find something for them. "text" differs from the known type by case alone.
  test.each(["Video", "text", "toString", "constructor", "__proto__", ""])(
    "type %j is compared exactly and stays a plain message of kind Other",
    (type) => {
      const m = Message.fromJson({ ...base, type });
      const typed = m.toType();
      // With no matching kind the same object is returned, not a copy.
      expect(typed).toBe(m);
      expect(typed.kind).toBe("Other");
      expect(typed.toInfo()).toBe("當前版本不支持消息類型");
    },
  );
});

describe("Conversation", () => {
  test("toJson gives the six columns in order; fromJson reads a database row", () => {
    const c = new Conversation({
      uid: "8",
      name: "Amy",
      avatar: "a.png",
      lastMessage: "hi",
      time: 9,
      unreadCount: 1,
    });
    // Comparing entries instead of the object makes the order of the columns part of the check.
    expect(Object.entries(c.toJson())).toEqual([
      ["uid", "8"],
      ["name", "Amy"],
      ["avatar", "a.png"],
      ["last_message", "hi"],
      ["time", 9],
      ["unread_count", 1],
    ]);
    // A null name in the row is read as an empty string, so `name` can be used as text without a
    // check.
    const back = Conversation.fromJson({ ...c.toJson(), name: null });
    expect(back.toJson()).toEqual({ ...c.toJson(), name: "" });
  });
});
