import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { Conversation } from "@/im/conversation";
import type { Message } from "@/im/message";
import { setLocaleForTests } from "@/locale";
import { ConversationLogic } from "@/page/message/conversation/logic";
import { MessageLogic } from "@/page/message/logic";
import type { ImagePicker, PickedFile } from "@/platform";
import { AppPages } from "@/routes/app_pages";
import { watchFeedback } from "../api/account_fixtures";
import { RecordingHttpClient, startProcess } from "../api/fixtures";
import { DB, type Harness, harness } from "../im/fixtures";

// The message tab and the conversation screen on the real chat client, registry and navigator; only the
// link (a hand-driven socket), the database (SQLite in memory), the picker and the upload are stand-ins.

const ME = "1001";
const PEER = "2002";

let feedback: ReturnType<typeof watchFeedback>;

beforeEach(() => {
  setLocaleForTests("zh-TW");
  registry.reset();
  navigator.reset();
  startProcess(new RecordingHttpClient());
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  feedback = watchFeedback();
});
afterEach(() => {
  feedback.restore();
  registry.reset();
  navigator.reset();
});

function signIn(uid = ME): void {
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = uid;
}

/** The chat client of a signed-in phone, its screens opened through the real navigator and registry. */
async function chat(): Promise<Harness> {
  signIn();
  const h = harness(undefined, {
    showConversation: (c) => void navigator.toNamed("/message/conversation", c),
  });
  await h.im.login(ME);
  h.sockets.last.open();
  return h;
}

interface Screen {
  logic: ConversationLogic;
  close(): Promise<void>;
}

const fixedNow = 1_700_000_000_000;

/** Opens the conversation as its page would: registered by the route entry being built. */
function openScreen(
  h: Harness,
  conversation: Conversation,
  deps: Partial<ConstructorParameters<typeof ConversationLogic>[1]> = {},
): Screen {
  void navigator.toNamed("/message/conversation", conversation);
  const entry = navigator.currentPage!;
  const logic = registry.put(
    ConversationLogic,
    () => new ConversationLogic(conversation, { im: h.im, now: () => fixedNow, uid: () => ME, ...deps }),
    { owner: entry },
  );
  return {
    logic,
    async close() {
      navigator.back();
      await h.im.whenReceived();
      // The self-destruct step runs in the close hook without being awaited; let it finish.
      await new Promise((r) => setTimeout(r, 10));
    },
  };
}

const peerConversation = () =>
  new Conversation({ uid: PEER, name: "阿哲", avatar: "", lastMessage: "", time: 0, unreadCount: 0 });

/** What the chat service does with a frame: hands it back to the author's link. */
async function echoLast(h: Harness): Promise<Record<string, unknown>> {
  const frame = JSON.parse(h.sockets.last.sent.at(-1)!) as Record<string, unknown>;
  h.sockets.last.deliver(frame);
  await h.im.whenReceived();
  return frame;
}

async function fromPeer(h: Harness, content: string, extra: Record<string, unknown> = {}): Promise<void> {
  h.sockets.last.deliver({
    content,
    sendTime: Date.now(),
    type: "Text",
    sender: PEER,
    target: PEER,
    isSave: true,
    ...extra,
  });
  await h.im.whenReceived();
}

const contents = (list: readonly Message[]) => list.map((m) => `${m.type}:${m.content}`);

describe("the message tab", () => {
  test.each([
    ["gotoSystemNotify", (l: MessageLogic) => l.gotoSystemNotify()],
    ["gotoSystemHelp", (l: MessageLogic) => l.gotoSystemHelp()],
    ["gotoConversation", (l: MessageLogic) => l.gotoConversation(peerConversation())],
  ])("signed out, %s opens the login screen and nothing else", async (_name, tap) => {
    const h = harness(undefined, {
      showConversation: (c) => void navigator.toNamed("/message/conversation", c),
    });
    const logic = new MessageLogic(h.im);
    tap(logic);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home", "/login"]);
    expect(h.im.conversations).toHaveLength(0);
  });

  test("signed in but without a stored uid still counts as signed out", () => {
    ApiHelper._isLogin.value = true;
    ApiHelper.uid.value = "";
    expect(new MessageLogic().checkLogin()).toBe(false);
    expect(navigator.currentPage?.name).toBe("/login");
  });

  test.each([
    ["gotoSystemNotify", "/message/system_notify"],
    ["gotoSystemHelp", "/message/system_help"],
  ] as const)("signed in, %s opens %s", (method, route) => {
    signIn();
    new MessageLogic()[method]();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home", route]);
  });

  test("a conversation row opens that very conversation and leaves the list order alone", async () => {
    const h = await chat();
    await fromPeer(h, "舊的");
    h.sockets.last.deliver({ content: "新的", sendTime: 2, type: "Text", sender: "3003", target: "3003" });
    await h.im.whenReceived();
    const order = () => h.im.conversations.map((c) => c.uid);
    expect(order()).toEqual(["3003", PEER]);
    const row = h.im.conversations[1];
    new MessageLogic(h.im).gotoConversation(row);
    expect(navigator.currentPage?.name).toBe("/message/conversation");
    expect(navigator.currentPage?.argument).toBe(row);
    expect(order()).toEqual(["3003", PEER]);
  });
});

describe("the conversation screen", () => {
  test("shows the stored history newest first, and what arrives goes on top", async () => {
    const h = await chat();
    await fromPeer(h, "one");
    await fromPeer(h, "two");
    const screen = openScreen(h, h.im.conversations[0]);
    await h.im.whenReceived();
    await new Promise((r) => setTimeout(r, 0));
    // The first message from the peer brought a time tip before it.
    expect(contents(screen.logic.messageList)).toEqual(["Text:two", "Text:one", "Tip:"]);
    await fromPeer(h, "three");
    expect(contents(screen.logic.messageList)).toEqual(["Text:three", "Text:two", "Text:one", "Tip:"]);
    expect(screen.logic.messageList[0].kind).toBe("Text");
  });

  test("a closed screen no longer gets its peer's messages; reopened, it finds them in the history", async () => {
    const h = await chat();
    await fromPeer(h, "one");
    const first = openScreen(h, h.im.conversations[0]);
    await new Promise((r) => setTimeout(r, 0));
    await first.close();
    const frozen = contents(first.logic.messageList);
    await fromPeer(h, "two");
    expect(contents(first.logic.messageList)).toEqual(frozen);
    const again = openScreen(h, h.im.conversations[0]);
    await new Promise((r) => setTimeout(r, 0));
    expect(contents(again.logic.messageList)).toEqual(["Text:two", "Text:one", "Tip:"]);
    await fromPeer(h, "three");
    expect(contents(again.logic.messageList)[0]).toBe("Text:three");
  });

  test("a message for another peer stays out of this screen and lifts that peer in the list", async () => {
    const h = await chat();
    await fromPeer(h, "hi");
    const screen = openScreen(h, h.im.conversations[0]);
    await new Promise((r) => setTimeout(r, 0));
    const before = screen.logic.messageList.length;
    h.sockets.last.deliver({
      content: "elsewhere",
      sendTime: 5,
      type: "Text",
      sender: "3003",
      target: "3003",
    });
    await h.im.whenReceived();
    expect(screen.logic.messageList).toHaveLength(before);
    expect(h.im.conversations[0].uid).toBe("3003");
  });

  test.each([
    ["an empty input sends nothing", "", 0],
    ["blanks only are sent as they are", "   ", 1],
  ])("%s", async (_name, text, frames) => {
    const h = await chat();
    const screen = openScreen(h, peerConversation());
    screen.logic.inputController.setText(text);
    screen.logic.sendMessage();
    expect(h.sockets.last.sent).toHaveLength(frames);
    if (frames) expect(JSON.parse(h.sockets.last.sent[0]).content).toBe(text);
  });

  test("a sent text goes out whole and reaches the screen only through the echo", async () => {
    const h = await chat();
    const screen = openScreen(h, peerConversation());
    screen.logic.inputController.setText("你好 ");
    screen.logic.sendMessage();
    expect(screen.logic.inputController.text).toBe("");
    expect(JSON.parse(h.sockets.last.sent[0])).toEqual({
      content: "你好 ",
      sendTime: fixedNow,
      type: "Text",
      sender: ME,
      isSave: true,
      target: PEER,
    });
    expect(screen.logic.messageList).toHaveLength(0);
    await echoLast(h);
    expect(contents(screen.logic.messageList)).toEqual(["Text:你好 ", "Tip:"]);
  });

  test("with the link down the text stays in the input and the failure is shown", async () => {
    const h = await chat();
    const screen = openScreen(h, peerConversation());
    h.sockets.last.end();
    screen.logic.inputController.setText("別丟了");
    screen.logic.sendMessage();
    expect(screen.logic.inputController.text).toBe("別丟了");
    expect(feedback.shown()).toBe("toast: 發送失敗");
  });

  test.each([
    [1, false, "toast: 閱後即焚已啟用"],
    [2, true, "toast: 閱後即焚已關閉"],
  ])("pressing the fire button %i time(s) leaves saveFlag %s and shows %s", async (times, flag, toast) => {
    const h = await chat();
    const screen = openScreen(h, peerConversation());
    expect(screen.logic.saveFlag).toBe(true);
    for (let i = 0; i < times; i++) screen.logic.switchSave();
    expect(screen.logic.saveFlag).toBe(flag);
    expect(feedback.shown()).toBe(toast);
  });

  test("self-destructing messages go out unsaved, vanish when the screen closes, and the kept ones remain", async () => {
    const h = await chat();
    const conversation = peerConversation();
    let screen = openScreen(h, conversation);
    screen.logic.inputController.setText("留著");
    screen.logic.sendMessage();
    await echoLast(h);
    screen.logic.switchSave();
    screen.logic.inputController.setText("燒掉");
    screen.logic.sendMessage();
    expect((await echoLast(h)).isSave).toBe(false);
    expect(contents(screen.logic.messageList)).toEqual(["Text:燒掉", "Text:留著", "Tip:"]);
    await screen.close();
    expect(registry.isRegistered(ConversationLogic)).toBe(false);
    const rows = await h.dbs.read(DB, "SELECT content, is_save FROM messages ORDER BY id");
    expect(rows).toEqual([
      { content: "", is_save: 1 },
      { content: "留著", is_save: 1 },
    ]);
    expect(h.im.conversations.find((c) => c.uid === PEER)?.lastMessage).toBe("留著");

    screen = openScreen(h, conversation);
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.logic.saveFlag).toBe(true);
    expect(contents(screen.logic.messageList)).toEqual(["Text:留著", "Tip:"]);
  });
});

describe("sending a picture", () => {
  const picked: PickedFile = { name: "a.png", path: "a.png", data: new Uint8Array([1, 2, 3]) };
  const picker = (file: PickedFile | undefined): ImagePicker & { sources: string[] } => {
    const sources: string[] = [];
    return {
      sources,
      pickImage: async (source) => {
        sources.push(source);
        return file;
      },
    };
  };

  test("the picked picture is uploaded and its address sent as an image message", async () => {
    const h = await chat();
    const uploads: number[][] = [];
    const gallery = picker(picked);
    const screen = openScreen(h, peerConversation(), {
      picker: gallery,
      upload: async (bytes) => {
        uploads.push([...bytes]);
        return "https://media.example/p/1.jpg";
      },
    });
    screen.logic.switchSave();
    await screen.logic.sendImage();
    expect(gallery.sources).toEqual(["gallery"]);
    expect(uploads).toEqual([[1, 2, 3]]);
    expect(JSON.parse(h.sockets.last.sent[0])).toMatchObject({
      type: "Image",
      content: "https://media.example/p/1.jpg",
      isSave: false,
      sender: ME,
      target: PEER,
    });
    await echoLast(h);
    expect(screen.logic.messageList[0].kind).toBe("Image");
  });

  const refused = async (): Promise<string | undefined> => undefined;
  const broken = async (): Promise<string | undefined> => {
    throw new Error("connection reset");
  };
  test.each([
    ["no picture is picked", undefined, refused, 0],
    ["the upload yields no address", picked, refused, 1],
    ["the upload fails outright", picked, broken, 1],
  ] as const)("nothing is sent when %s", async (_name, file, upload, uploads) => {
    const h = await chat();
    let calls = 0;
    const screen = openScreen(h, peerConversation(), {
      picker: picker(file),
      upload: async () => {
        calls++;
        return upload();
      },
    });
    await screen.logic.sendImage();
    expect(calls).toBe(uploads);
    expect(h.sockets.last.sent).toHaveLength(0);
  });
});
