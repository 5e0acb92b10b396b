import type { SqlRow } from "@/platform";
import { tr } from "@/translations";

/** How a conversation screen draws a message; "Other" is a type this version cannot show. */
export type MessageKind = "Text" | "Image" | "Tip" | "Other";

/** The wire form of a message: one JSON text frame of the chat link. */
export interface MessageJson {
  content: string;
  sendTime: number;
  type: string;
  sender: string;
  isSave: boolean;
  target: string;
}

/** A database row of "messages", without the id the database assigns. */
export interface MessageRow {
  content: string;
  send_time: number;
  type: string;
  sender: string;
  is_save: 0 | 1;
  target: string;
}

/** The frame lacks a key or carries one of the wrong type. */
export class MessageFormatError extends Error {
  override name = "MessageFormatError";
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new MessageFormatError(`"${key}" is not a text`);
  return v;
}

function integer(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw new MessageFormatError(`"${key}" is not an integer`);
  return v;
}

export interface MessageFields {
  content: string;
  sendTime: number;
  type: string;
  sender: string;
  target: string;
  isSave: boolean;
}

/** One chat message. `target` is the conversation partner as this client sees it. */
export class Message {
  content: string;
  /** Milliseconds since 1970, by the sender's clock. */
  sendTime: number;
  type: string;
  /** The author's uid; "" for tips. */
  sender: string;
  target: string;
  /** False for a self-destructing message. */
  isSave: boolean;

  constructor(f: MessageFields) {
    this.content = f.content;
    this.sendTime = f.sendTime;
    this.type = f.type;
    this.sender = f.sender;
    this.target = f.target;
    this.isSave = f.isSave;
  }

  get kind(): MessageKind {
    return "Other";
  }

  toJson(): MessageJson {
    return {
      content: this.content,
      sendTime: this.sendTime,
      type: this.type,
      sender: this.sender,
      isSave: this.isSave,
      target: this.target,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Throws `MessageFormatError` when a required key is missing or of the wrong type. */
  static fromJson(map: unknown): Message {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new MessageFormatError("a message is a JSON object");
    }
    const m = map as Record<string, unknown>;
    const isSave = m.isSave;
    if (isSave !== undefined && typeof isSave !== "boolean")
      throw new MessageFormatError('"isSave" is not a boolean');
    return new Message({
      content: text(m, "content"),
      sendTime: integer(m, "sendTime"),
      type: text(m, "type"),
      sender: text(m, "sender"),
      target: text(m, "target"),
      isSave: isSave ?? true,
    });
  }

  toDBJson(): MessageRow {
    return {
      content: this.content,
      send_time: this.sendTime,
      type: this.type,
      sender: this.sender,
      is_save: this.isSave ? 1 : 0,
      target: this.target,
    };
  }

  static fromDBJson(row: SqlRow): Message {
    return new Message({
      content: String(row.content ?? ""),
      sendTime: Number(row.send_time ?? 0),
      type: String(row.type ?? ""),
      sender: String(row.sender ?? ""),
      target: String(row.target ?? ""),
      isSave: row.is_save === 1,
    });
  }

  /** The same six values as the kind its type names; itself for a type this version does not know. */
  toType(): Message {
    const kind = KINDS.get(this.type);
    return kind ? new kind(this) : this;
  }

  /** The one-line summary shown in the conversation list. */
  toInfo(): string {
    switch (this.type) {
      case "Text":
      case "Tip":
        return this.content;
      case "Image":
        return `[${tr("圖片")}]`;
      default:
        return tr("當前版本不支持消息類型");
    }
  }
}

export class TextMessage extends Message {
  constructor(f: Omit<MessageFields, "type">) {
    super({ ...f, type: "Text" });
  }
  override get kind(): MessageKind {
    return "Text";
  }
}

/** `content` is the address of the uploaded picture. */
export class ImageMessage extends Message {
  constructor(f: Omit<MessageFields, "type">) {
    super({ ...f, type: "Image" });
  }
  override get kind(): MessageKind {
    return "Image";
  }
}

/** A time marker the client puts before a message that follows a pause; its own tips have content "". */
export class TipMessage extends Message {
  constructor(f: Omit<MessageFields, "type">) {
    super({ ...f, type: "Tip" });
  }
  override get kind(): MessageKind {
    return "Tip";
  }
}

// A Map, not an object literal: a type named "toString" or "constructor" must not find a prototype member.
const KINDS = new Map<string, new (f: Omit<MessageFields, "type">) => Message>([
  ["Text", TextMessage],
  ["Tip", TipMessage],
  ["Image", ImageMessage],
]);
