import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { AiChatLogic } from "@/page/message/system_help/ai_chat/logic";
import { SystemHelpLogic } from "@/page/message/system_help/logic";
import { WEB_ERROR_UNKNOWN } from "@/platform";
import { FrameWebViewController, frameSandbox, frameWebViewFactory } from "@/platform/web/web_view_frame";
import { configureServiceChat, configureSettings, serviceChatSettings } from "@/settings";
import { watchFeedback } from "../api/account_fixtures";
import { freshScreens } from "./media_fixtures";
import { fakeWebViews, NAVIGATIONS } from "./web_view_fixtures";

// The help and content chats: the page they load, the spinner's flag through a page's life, and which
// navigations the embedded page may make.

const HELP = "5f0c2a9e7b8d41c3a6e2d94b1f7c0e58";
const CONTENT = "b3e81d6f2c4a4b97915d0a7e6c3f28d1";
let feedback: ReturnType<typeof watchFeedback>;

beforeEach(() => {
  freshScreens();
  configureSettings({ serverHost: "127.0.0.1" });
  feedback = watchFeedback();
});
afterEach(() => {
  feedback.restore();
  configureServiceChat({ url: undefined, helpChannelCode: undefined, contentChannelCode: undefined });
  registry.reset();
  navigator.reset();
});

type ChatLogic = typeof SystemHelpLogic | typeof AiChatLogic;

/** Opens a chat screen as its page does: registered by the route entry being built. */
function open(route: string, type: ChatLogic) {
  const views = fakeWebViews();
  void navigator.toNamed(route);
  const logic = registry.put<SystemHelpLogic | AiChatLogic>(type, () => new type(views), {
    owner: navigator.currentPage,
  });
  return { logic, view: views.made.at(-1)! };
}

describe("the chat pages", () => {
  test.each([
    ["help", "/message/system_help", SystemHelpLogic, HELP],
    ["content", "/message/ai_chat", AiChatLogic, CONTENT],
  ] as const)(
    "the %s chat loads its channel from the development page, with scripts on",
    (_n, route, type, code) => {
      const { view } = open(route, type);
      expect(view.options).toEqual({ javaScript: true });
      expect(view.loads).toEqual([`http://127.0.0.1:56789/smart/session?channelCode=${code}`]);
    },
  );

  test("the page address is a setting; its own query is kept and the channel set", () => {
    configureServiceChat({ url: "https://cs.tavik.example/smart/session?lang=zh" });
    const { view } = open("/message/system_help", SystemHelpLogic);
    expect(view.loads).toEqual([`https://cs.tavik.example/smart/session?lang=zh&channelCode=${HELP}`]);
  });

  test("the spinner shows until the page finishes, again for each later page, and ends on an error", () => {
    const { logic, view } = open("/message/system_help", SystemHelpLogic);
    expect(logic.loading).toBe(true);
    view.handlers.onPageFinished(view.loads[0]);
    expect(logic.loading).toBe(false);
    view.handlers.onPageStarted("http://127.0.0.1:56789/smart/session?page=2");
    expect(logic.loading).toBe(true);
    view.handlers.onWebResourceError({
      code: -6,
      type: "connect",
      description: "net::ERR_CONNECTION_REFUSED",
      url: "x",
      isForMainFrame: true,
    });
    expect(logic.loading).toBe(false);
    expect(feedback.logged().some((line) => line.includes("ERR_CONNECTION_REFUSED"))).toBe(true);
    expect(feedback.shown()).toBeUndefined();
  });

  test.each(NAVIGATIONS)("a main-frame navigation to %s is allowed: %s", (url, allowed) => {
    const { view } = open("/message/system_help", SystemHelpLogic);
    expect(view.navigate(url)).toBe(allowed);
  });

  test("a frame inside the page may load its own content", () => {
    const { view } = open("/message/system_help", SystemHelpLogic);
    expect(view.navigate("https://widget.example/frame", false)).toBe(true);
  });

  test("a chat page of another scheme is never loaded: the spinner ends and nothing shows", () => {
    configureServiceChat({ url: "https://cs.tavik.example/smart/session" });
    const { logic, view } = open("/message/system_help", SystemHelpLogic);
    expect(view.loads).toHaveLength(1);
    logic.controller.loadRequest("javascript:alert(1)");
    expect(view.loads).toHaveLength(1);
    expect(logic.loading).toBe(false);
    expect(feedback.shown()).toBeUndefined();
  });

  test("the content chat opens from the help chat; going back leaves the help chat's page as it was", () => {
    const help = open("/message/system_help", SystemHelpLogic);
    help.view.handlers.onPageFinished(help.view.loads[0]);
    (help.logic as SystemHelpLogic).gotoAiChat();
    expect(navigator.currentPage?.name).toBe("/message/ai_chat");
    const content = registry.put(AiChatLogic, () => new AiChatLogic(fakeWebViews()), {
      owner: navigator.currentPage,
    });
    navigator.back();
    expect(content.controller).toBeDefined();
    expect(registry.isRegistered(AiChatLogic)).toBe(false);
    expect(registry.find(SystemHelpLogic)).toBe(help.logic);
    expect(help.view.disposed).toBe(false);
    expect(help.logic.loading).toBe(false);
    navigator.back();
    expect(help.view.disposed).toBe(true);
  });
});

describe("the browser's web view", () => {
  function frame(
    allow: (url: string) => boolean,
    probe: (url: string) => Promise<void> = async () => {},
    appOrigin = "http://127.0.0.1:5173",
  ) {
    const events: string[] = [];
    const controller = new FrameWebViewController(
      {
        onNavigationRequest: ({ url }) => allow(url),
        onPageStarted: (url) => void events.push(`started ${url}`),
        onPageFinished: (url) => void events.push(`finished ${url}`),
        onWebResourceError: (e) => void events.push(`error ${e.code} ${e.type} ${e.description}`),
      },
      { javaScript: true },
      appOrigin,
      probe,
    );
    return { controller, events };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("an allowed first address starts the page at once, and each load of the frame finishes one", async () => {
    const { controller, events } = frame(() => true);
    controller.loadRequest("http://127.0.0.1:56789/smart/session");
    expect(controller.src).toBe("http://127.0.0.1:56789/smart/session");
    await settle();
    controller.frameLoaded();
    controller.frameLoaded();
    expect(events).toEqual([
      "started http://127.0.0.1:56789/smart/session",
      "finished http://127.0.0.1:56789/smart/session",
      "finished http://127.0.0.1:56789/smart/session",
    ]);
  });

  test("an address that cannot be reached is reported as a load error of no known code", async () => {
    const { controller, events } = frame(
      () => true,
      async () => {
        throw new TypeError("Failed to fetch");
      },
    );
    controller.loadRequest("https://127.0.0.1:61091/html/agreement.html");
    await settle();
    expect(events).toEqual([
      "started https://127.0.0.1:61091/html/agreement.html",
      `error ${WEB_ERROR_UNKNOWN} connect Failed to fetch`,
    ]);
  });

  test("a refused first address is never shown and is reported, so nobody waits for it", () => {
    const { controller, events } = frame(() => false);
    controller.loadRequest("file:///etc/passwd");
    expect(controller.src).toBeUndefined();
    expect(events).toEqual([`error ${WEB_ERROR_UNKNOWN} refused refused to open a file: address`]);
  });

  test.each(NAVIGATIONS)(
    "the browser's factory holds %s to the rule (allowed: %s), whatever its screen says",
    (url, allowed) => {
      const reached: string[] = [];
      const view = frameWebViewFactory.create(
        {
          onNavigationRequest: () => true,
          onPageStarted: (u) => void reached.push(u),
          onPageFinished: () => {},
          onWebResourceError: () => {},
        },
        { javaScript: true },
      );
      view.loadRequest(url);
      expect(reached).toEqual(allowed ? [url] : []);
      view.dispose();
    },
  );

  test("after dispose the frame reports nothing more, not even its failed request", async () => {
    const { controller, events } = frame(
      () => true,
      async () => {
        throw new TypeError("Failed to fetch");
      },
    );
    controller.loadRequest("https://cs.tavik.example/");
    controller.dispose();
    await settle();
    controller.frameLoaded();
    controller.loadRequest("https://cs.tavik.example/again");
    expect(controller.src).toBeUndefined();
    expect(events).toEqual(["started https://cs.tavik.example/"]);
  });

  test.each([
    ["http://127.0.0.1:56789/smart/session", true, "allow-forms allow-scripts allow-same-origin"],
    ["http://127.0.0.1:5173/page", true, "allow-forms allow-scripts"],
    ["https://cs.tavik.example/", false, "allow-forms allow-same-origin"],
  ])(
    "the sandbox of %s (scripts %s) is %j: no top-level navigation, no pop-ups",
    (url, javaScript, flags) => {
      expect(frameSandbox(url, { javaScript }, "http://127.0.0.1:5173")).toBe(flags);
    },
  );
});

describe("the customer-service chat settings", () => {
  test("default to the back end's development page on the server host and its two channels", () => {
    configureSettings({ serverHost: "127.0.4.2" });
    expect(serviceChatSettings()).toEqual({
      url: "http://127.0.4.2:56789/smart/session",
      helpChannelCode: HELP,
      contentChannelCode: CONTENT,
    });
  });

  test.each([
    [{ url: "cs.tavik.example/smart/session" }, /VITE_SERVICE_CHAT_URL .* is not an address/],
    [{ url: "file:///smart/session" }, /VITE_SERVICE_CHAT_URL .* must be an http\(s\) address/],
    [{ helpChannelCode: "5f0c2a9e" }, /VITE_HELP_CHANNEL_CODE must be 32 hexadecimal digits/],
    [{ contentChannelCode: `${CONTENT.slice(0, 31)}g` }, /VITE_CONTENT_CHANNEL_CODE must be 32/],
  ])("refuse %j", (given, message) => {
    configureServiceChat(given);
    expect(() => serviceChatSettings()).toThrow(message);
  });
});
